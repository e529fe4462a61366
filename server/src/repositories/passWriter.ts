import { retryWhenBusy, type Db } from '../db/connection.ts';
import type { SourceEntry } from '../domain/sources.ts';
import { contentWriter, type FeedSourceRow, type ItemInput } from './contentWriter.ts';
import { serviceStateRepository } from './serviceStateRepository.ts';

export interface BatchItem {
  item: ItemInput;
  /** When the item was written: its first-seen time when new. */
  at: Date;
  /** An item whose date can't be read (or lies in the future) keeps the date it already has. */
  keepDateWhenUnread: boolean;
}

/** What an ingestion pass writes, on either engine; each call is one transaction. */
export interface PassWriter {
  syncSources(entries: SourceEntry[]): Promise<void>;
  activeFeeds(): Promise<FeedSourceRow[]>;
  /** One batch of a source's items, with its fetch state when it is the feed's last batch. */
  writeBatch(
    sourceId: number,
    items: BatchItem[],
    fetchState?: { etag: string | null; lastModified: string | null },
  ): Promise<{ added: number; updated: number }>;
  setLastPass(iso: string): Promise<void>;
}

export function sqlitePassWriter(db: Db): PassWriter & { syncSourcesNow(entries: SourceEntry[]): void } {
  const writer = contentWriter(db);
  const syncSourcesNow = (entries: SourceEntry[]) =>
    writer.transaction(() => {
      const ids = entries.map((e) =>
        writer.upsertSource({
          kind: e.kind,
          feedName: e.name,
          feedUrl: e.url,
          siteUrl: e.site ?? new URL(e.url).origin,
        }),
      );
      writer.keepOnlyActive(ids);
    });
  return {
    syncSourcesNow,
    syncSources: (entries) => retryWhenBusy(() => syncSourcesNow(entries)),
    activeFeeds: async () => writer.activeFeeds(),
    writeBatch: (sourceId, items, fetchState) =>
      retryWhenBusy(() =>
        writer.transaction(() => {
          let added = 0;
          let updated = 0;
          for (const { item, at, keepDateWhenUnread } of items) {
            const outcome = writer.upsertItem(sourceId, item, at, { keepDateWhenUnread });
            if (outcome === 'new') added++;
            else if (outcome === 'updated') updated++;
          }
          if (fetchState) writer.saveFetchState(sourceId, fetchState.etag, fetchState.lastModified);
          return { added, updated };
        }),
      ),
    setLastPass: (iso) => retryWhenBusy(() => serviceStateRepository(db).set('last_pass', iso)),
  };
}
