export const MAX_PAGE = 10_000;

/** Pages are numbered from 1; page 0 answers as page 1. */
export function offsetOf({ page, count }: { page: number; count: number }): number {
  return (Math.max(page, 1) - 1) * count;
}

export function totalPagesOf(total: number, count: number): number {
  return Math.ceil(total / count);
}
