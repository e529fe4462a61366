export const MAX_PAGE = 10_000;

export const pagedQuery = {
  page: { type: 'integer', minimum: 0, maximum: MAX_PAGE },
  count: { type: 'integer', minimum: 1, maximum: 50 },
} as const;

export interface PagedQuery {
  page: number;
  count: number;
}

/** Pages are numbered from 1; page 0 answers as page 1. */
export function offsetOf({ page, count }: PagedQuery): number {
  return (Math.max(page, 1) - 1) * count;
}

export function totalPagesOf(total: number, count: number): number {
  return Math.ceil(total / count);
}
