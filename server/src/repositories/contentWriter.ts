import type { Db } from '../db/connection.ts';
import type { CuratedKind } from './curatedRepository.ts';
import type { FeedKind } from './feedItemsRepository.ts';

export interface SourceInput {
  kind: FeedKind;
  feedName: string;
  siteUrl?: string;
  feedUrl?: string;
}

export interface FeedSourceRow {
  id: number;
  kind: FeedKind;
  feedName: string;
  feedUrl: string;
  etag: string | null;
  lastModified: string | null;
}

export interface ItemInput {
  guid: string;
  title: string;
  description: string;
  author: string | null;
  isoDate: string;
  pubDate: string;
  link: string;
  image: string | null;
}

export interface CuratedInput {
  kind: CuratedKind;
  name: string;
  publisher: string;
  year?: string | null;
  link: string;
  image: string | null;
}

/** Writes sources, items and curated lists: the seed and the feed ingestion use it. */
export function contentWriter(db: Db) {
  const upsertSource = db.prepare(`INSERT INTO sources (kind, feed_name, site_url, feed_url, active)
    VALUES (@kind, @feedName, @siteUrl, @feedUrl, 1)
    ON CONFLICT (kind, feed_name) DO UPDATE SET site_url = excluded.site_url, feed_url = excluded.feed_url, active = 1
    RETURNING id`);
  const upsertItem =
    db.prepare(`INSERT INTO items (source_id, guid, title, description, author, iso_date, pub_date, link, image, first_seen)
    VALUES (@sourceId, @guid, @title, @description, @author, @isoDate, @pubDate, @link, @image, @firstSeen)
    ON CONFLICT (source_id, guid) DO UPDATE SET title = excluded.title, description = excluded.description,
      author = excluded.author, pub_date = excluded.pub_date, link = excluded.link, image = excluded.image,
      iso_date = excluded.iso_date
    WHERE items.title IS NOT excluded.title OR items.description IS NOT excluded.description
      OR items.author IS NOT excluded.author OR items.link IS NOT excluded.link OR items.image IS NOT excluded.image
      OR items.pub_date IS NOT excluded.pub_date OR items.iso_date IS NOT excluded.iso_date`);
  const existing = db.prepare(`SELECT iso_date AS isoDate FROM items WHERE source_id = ? AND guid = ?`);
  const activeFeeds =
    db.prepare(`SELECT id, kind, feed_name AS feedName, feed_url AS feedUrl, etag, last_modified AS lastModified
    FROM sources WHERE active = 1 AND feed_url IS NOT NULL ORDER BY id`);
  const fetchState = db.prepare(`UPDATE sources SET etag = ?, last_modified = ? WHERE id = ?`);
  const insertCurated = db.prepare(`INSERT INTO curated (kind, name, publisher, year, link, image, position)
    VALUES (@kind, @name, @publisher, @year, @link, @image, @position)`);

  return {
    upsertSource(source: SourceInput): number {
      const row = upsertSource.get({ siteUrl: null, feedUrl: null, ...source }) as { id: number };
      return row.id;
    },
    /** Inserts or updates by GUID; gives what happened. */
    upsertItem(
      sourceId: number,
      item: ItemInput,
      now = new Date(),
      { keepDateWhenUnread = false }: { keepDateWhenUnread?: boolean } = {},
    ): 'new' | 'updated' | 'unchanged' {
      const before = existing.get(sourceId, item.guid) as { isoDate: string } | undefined;
      // An item whose date can't be read keeps the time it was first seen.
      const row = before && keepDateWhenUnread ? { ...item, isoDate: before.isoDate } : item;
      const info = upsertItem.run({ sourceId, firstSeen: now.toISOString(), ...row });
      if (!before) return 'new';
      return info.changes > 0 ? 'updated' : 'unchanged';
    },
    addCurated(items: CuratedInput[]): void {
      items.forEach((item, position) => insertCurated.run({ year: null, ...item, position }));
    },
    /** Sources polled from a feed; those taken out of the sources file keep their items but are not polled. */
    activeFeeds(): FeedSourceRow[] {
      return activeFeeds.all() as FeedSourceRow[];
    },
    keepOnlyActive(ids: number[]): void {
      const keep = new Set(ids);
      const feeds = db.prepare(`SELECT id FROM sources WHERE feed_url IS NOT NULL AND active = 1`).all() as {
        id: number;
      }[];
      const deactivate = db.prepare(`UPDATE sources SET active = 0 WHERE id = ?`);
      for (const { id } of feeds) if (!keep.has(id)) deactivate.run(id);
    },
    saveFetchState(id: number, etag: string | null, lastModified: string | null): void {
      fetchState.run(etag, lastModified, id);
    },
    isEmpty(): boolean {
      const row = db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM items) + (SELECT COUNT(*) FROM curated) + (SELECT COUNT(*) FROM races) AS n`,
        )
        .get() as {
        n: number;
      };
      return row.n === 0;
    },
    /** Takes the write lock at its start, so that it never has to upgrade a read lock while another writes. */
    transaction<T>(work: () => T): T {
      return db.transaction(work).immediate();
    },
  };
}

export type ContentWriter = ReturnType<typeof contentWriter>;
