import type { Db } from '../db/connection.ts';
import type { Page } from './feedItemsRepository.ts';

export type CuratedKind = 'channels' | 'documentaries' | 'podcasts';

export interface CuratedRow {
  id: number;
  name: string;
  publisher: string;
  year: string | null;
  link: string;
  image: string | null;
}

export function curatedRepository(db: Db) {
  const page = db.prepare(`SELECT id, name, publisher, year, link, image FROM curated
    WHERE kind = ? ORDER BY position, id LIMIT ? OFFSET ?`);
  const count = db.prepare(`SELECT COUNT(*) AS n FROM curated WHERE kind = ?`);
  return {
    page(kind: CuratedKind, limit: number, offset: number): Page<CuratedRow> {
      return { rows: page.all(kind, limit, offset) as CuratedRow[], total: (count.get(kind) as { n: number }).n };
    },
  };
}

export type CuratedRepository = ReturnType<typeof curatedRepository>;
