import type { Db } from '../../src/db/connection.ts';
import type { ItemInput, SourceInput } from '../../src/domain/content.ts';

/**
 * Rows of a test's own, written straight into a SQLite database made by the migrations, before it is served or
 * copied to PostgreSQL: its triggers keep the totals, the search index and the version as the store's writers do.
 */
export function rowWriter(db: Db) {
  const source = db.prepare(`INSERT INTO sources (kind, feed_name, site_url, feed_url, active)
    VALUES (?, ?, ?, ?, 1) RETURNING id`);
  const item = db.prepare(`INSERT INTO items (source_id, guid, title, description, author, iso_date, pub_date, link,
    image, first_seen) VALUES (@sourceId, @guid, @title, @description, @author, @isoDate, @pubDate, @link, @image,
    @firstSeen)`);
  return {
    upsertSource(input: SourceInput): number {
      return (source.get(input.kind, input.feedName, input.siteUrl ?? null, input.feedUrl ?? null) as { id: number })
        .id;
    },
    upsertItem(sourceId: number, input: ItemInput, now = new Date()): void {
      item.run({ sourceId, firstSeen: now.toISOString(), ...input });
    },
  };
}
