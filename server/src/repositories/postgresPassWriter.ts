/*
 * Stores an ingestion pass in PostgreSQL: the list of sources, batches of feed items and the time
 * of the last pass. Syncing sources and writing a batch each send several statements, so they go
 * through one helper that gives them a connection and commits or rolls back as a unit. The other
 * two operations are single statements sent straight to the pool. Upserts skip rows that already
 * hold the same values, and the code reads a missing returned row as "unchanged".
 */
import type { Pool, PoolClient } from '../db/postgres.ts';
import type { FeedSourceRow } from './contentWriter.ts';
import type { PassWriter } from './passWriter.ts';

/**
 * The work has to send its queries through the client it is given: one sent to the pool would run
 * on another connection, outside this transaction.
 */
async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A rollback that fails as well, say on a lost connection, is swallowed so that the caller
    // gets the error that caused it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

// A row comes back when the item is new or changed; xmax = 0 tells an insert from an update.
const UPSERT_ITEM = `INSERT INTO items (source_id, guid, title, description, author, iso_date, pub_date, link, image,
    first_seen)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
  ON CONFLICT (source_id, guid) DO UPDATE SET title = excluded.title, description = excluded.description,
    author = excluded.author, pub_date = excluded.pub_date, link = excluded.link, image = excluded.image,
    iso_date = CASE WHEN $11 THEN items.iso_date ELSE excluded.iso_date END
  WHERE items.title IS DISTINCT FROM excluded.title OR items.description IS DISTINCT FROM excluded.description
    OR items.author IS DISTINCT FROM excluded.author OR items.link IS DISTINCT FROM excluded.link
    OR items.image IS DISTINCT FROM excluded.image OR items.pub_date IS DISTINCT FROM excluded.pub_date
    OR (NOT $11 AND items.iso_date IS DISTINCT FROM excluded.iso_date)
  RETURNING (xmax = 0) AS inserted`;

export function postgresPassWriter(pool: Pool): PassWriter {
  return {
    syncSources: (entries) =>
      inTransaction(pool, async (client) => {
        const ids: number[] = [];
        for (const e of entries) {
          // An unchanged, active source fails the WHERE of the update, so RETURNING gives no row
          // and the id is looked up by kind and name instead.
          const { rows } = await client.query({
            name: 'pass_upsert_source',
            text: `INSERT INTO sources (kind, feed_name, site_url, feed_url, active) VALUES ($1, $2, $3, $4, 1)
              ON CONFLICT (kind, feed_name) DO UPDATE SET site_url = excluded.site_url, feed_url = excluded.feed_url,
                active = 1
              WHERE sources.site_url IS DISTINCT FROM excluded.site_url
                OR sources.feed_url IS DISTINCT FROM excluded.feed_url OR sources.active <> 1
              RETURNING id`,
            values: [e.kind, e.name, e.site ?? new URL(e.url).origin, e.url],
          });
          const id =
            (rows[0] as { id: number } | undefined)?.id ??
            (
              await client.query({
                name: 'pass_source_id',
                text: `SELECT id FROM sources WHERE kind = $1 AND feed_name = $2`,
                values: [e.kind, e.name],
              })
            ).rows[0].id;
          ids.push(id);
        }
        // Sources without a feed_url are left as they are. An empty list of entries deactivates
        // every source that has one.
        await client.query({
          name: 'pass_deactivate',
          text: `UPDATE sources SET active = 0 WHERE feed_url IS NOT NULL AND active = 1 AND NOT (id = ANY($1::int[]))`,
          values: [ids],
        });
      }),
    async activeFeeds() {
      const { rows } = await pool.query({
        name: 'pass_active_feeds',
        text: `SELECT id, kind, feed_name AS "feedName", feed_url AS "feedUrl", etag, last_modified AS "lastModified"
          FROM sources WHERE active = 1 AND feed_url IS NOT NULL ORDER BY id`,
      });
      return rows as FeedSourceRow[];
    },
    writeBatch: (sourceId, items, fetchState) =>
      inTransaction(pool, async (client) => {
        let added = 0;
        let updated = 0;
        for (const { item, at, keepDateWhenUnread } of items) {
          // On conflict first_seen is not touched, so `at` counts for new items only. With
          // keepDateWhenUnread the stored iso_date stays, while pub_date is still replaced.
          const { rows } = await client.query({
            name: 'pass_upsert_item',
            text: UPSERT_ITEM,
            values: [
              sourceId,
              item.guid,
              item.title,
              item.description,
              item.author,
              item.isoDate,
              item.pubDate,
              item.link,
              item.image,
              at.toISOString(),
              keepDateWhenUnread,
            ],
          });
          // No row means the stored item was already the same, and it is counted neither as added
          // nor as updated.
          const row = rows[0] as { inserted: boolean } | undefined;
          if (row?.inserted) added++;
          else if (row) updated++;
        }
        // Saved in the items' transaction: an etag kept without its items could make the next
        // fetch answer "not modified" for articles that were never stored.
        if (fetchState) {
          await client.query({
            name: 'pass_fetch_state',
            text: `UPDATE sources SET etag = $1, last_modified = $2 WHERE id = $3`,
            values: [fetchState.etag, fetchState.lastModified, sourceId],
          });
        }
        return { added, updated };
      }),
    async setLastPass(iso) {
      await pool.query({
        name: 'pass_last',
        text: `INSERT INTO service_state (name, value) VALUES ('last_pass', $1)
          ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
        values: [iso],
      });
    },
  };
}
