/*
 * Reads curated entries of one kind a page at a time, each page paired with the count of the whole
 * kind.
 */
import { sql, type Queries } from '../db/database.ts';
import type { CuratedKind, CuratedRow, Page } from '../domain/content.ts';

export interface CuratedRepository {
  page(kind: CuratedKind, limit: number, offset: number): Promise<Page<CuratedRow>>;
}

/**
 * Entries sharing a position fall back to id, so successive offsets neither repeat nor skip one
 * while the table is unchanged.
 */
const PAGE = sql(
  'curated_page',
  `SELECT id, name, publisher, year, link, image FROM curated WHERE kind = $1 ORDER BY position, id LIMIT $2 OFFSET $3`,
);
const COUNT = sql('curated_count', `SELECT CAST(COUNT(*) AS integer) AS n FROM curated WHERE kind = $1`);

export function curatedRepository(db: Queries): CuratedRepository {
  return {
    async page(kind, limit, offset) {
      const [rows, count] = await Promise.all([
        db.all<CuratedRow>(PAGE, [kind, limit, offset]),
        db.get<{ n: number }>(COUNT, [kind]),
      ]);
      // An offset past the end gives no rows but still the full total.
      return { rows, total: count?.n ?? 0 };
    },
  };
}
