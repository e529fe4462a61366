import type { Db } from '../db/connection.ts';
import { contentWriter, type FeedSourceRow } from '../repositories/contentWriter.ts';
import { parseFeed } from './parseFeed.ts';
import { FEED_LIMITS, safeFetch, type FetchLimits } from './safeFetch.ts';
import { readSourcesFile } from './sourcesFile.ts';

export interface SourceOutcome {
  source: string;
  status: 'ok' | 'not-modified' | 'failed';
  added: number;
  updated: number;
  error?: string;
}

export interface IngestOptions {
  sourcesFile: string;
  allowLoopback: boolean;
  limits?: Partial<FetchLimits>;
  report?: (line: string) => void;
  now?: () => Date;
}

/** Brings the sources table in line with the file: new ones are added, missing ones stop being polled. */
export function syncSources(db: Db, file: string): void {
  const writer = contentWriter(db);
  const entries = readSourcesFile(file);
  writer.transaction(() => {
    const ids = entries.map((e) =>
      writer.upsertSource({ kind: e.kind, feedName: e.name, feedUrl: e.url, siteUrl: e.site ?? new URL(e.url).origin }),
    );
    writer.keepOnlyActive(ids);
  });
}

async function ingestSource(
  db: Db,
  source: FeedSourceRow,
  limits: FetchLimits,
  now: () => Date,
): Promise<SourceOutcome> {
  const writer = contentWriter(db);
  const result = await safeFetch(source.feedUrl, limits, { etag: source.etag, lastModified: source.lastModified });
  if (result.kind === 'not-modified') return { source: source.feedName, status: 'not-modified', added: 0, updated: 0 };
  const items = parseFeed(result.body.toString('utf8'));
  let added = 0;
  let updated = 0;
  // One transaction a feed: a pass stopped half-way keeps every feed it finished.
  writer.transaction(() => {
    const seen = new Set<string>();
    for (const item of items) {
      if (seen.has(item.guid)) continue;
      seen.add(item.guid);
      const at = now();
      const outcome = writer.upsertItem(source.id, { ...item, isoDate: item.isoDate ?? at.toISOString() }, at, {
        keepDateWhenUnread: item.isoDate === null,
      });
      if (outcome === 'new') added++;
      else if (outcome === 'updated') updated++;
    }
    writer.saveFetchState(source.id, result.etag, result.lastModified);
  });
  return { source: source.feedName, status: 'ok', added, updated };
}

/** One pass over every active source; a failing source is reported and never stops the others. */
export async function runIngestPass(db: Db, options: IngestOptions): Promise<SourceOutcome[]> {
  const report = options.report ?? (() => undefined);
  const now = options.now ?? (() => new Date());
  const limits: FetchLimits = { ...FEED_LIMITS, allowLoopback: options.allowLoopback, ...options.limits };
  syncSources(db, options.sourcesFile);
  const outcomes: SourceOutcome[] = [];
  for (const source of contentWriter(db).activeFeeds()) {
    let outcome: SourceOutcome;
    try {
      outcome = await ingestSource(db, source, limits, now);
      report(
        outcome.status === 'not-modified'
          ? `${source.feedName}: not modified`
          : `${source.feedName}: ${outcome.added} new, ${outcome.updated} updated`,
      );
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      outcome = { source: source.feedName, status: 'failed', added: 0, updated: 0, error: message };
      report(`${source.feedName}: failed: ${message}`);
    }
    outcomes.push(outcome);
  }
  const failed = outcomes.filter((o) => o.status === 'failed').length;
  const added = outcomes.reduce((n, o) => n + o.added, 0);
  const updated = outcomes.reduce((n, o) => n + o.updated, 0);
  report(`${outcomes.length} sources: ${added} new, ${updated} updated, ${failed} failed`);
  return outcomes;
}
