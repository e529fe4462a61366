import type { FeedSourceRow } from '../domain/content.ts';
import type { BatchItem, PassWriter } from '../domain/writers.ts';
import { decodeFeed } from './feedEncoding.ts';
import { parseFeed, type FeedParse, type LeftOutReason } from './parseFeed.ts';
import { FEED_LIMITS, safeFetch, type FetchLimits } from './safeFetch.ts';
import { readSourcesFile } from './sourcesFile.ts';

export interface SourceOutcome {
  source: string;
  status: 'ok' | 'not-modified' | 'failed';
  added: number;
  updated: number;
  /** Items of the feed that were not stored, by reason (absent when none were). */
  leftOut?: FeedParse['leftOut'];
  /** The feed arrived cut short. */
  cutOff?: boolean;
  error?: string;
}

export interface IngestOptions {
  sourcesFile: string;
  allowLoopback: boolean;
  limits?: Partial<FetchLimits>;
  report?: (line: string) => void;
  now?: () => Date;
  /**
   * Waits between two batches, so that other writers get the lock. Unset: on SQLite, a fixed pause, since writers
   * in other processes can't say that they wait; on PostgreSQL, whose writers lock rows, none.
   */
  betweenBatches?: () => Promise<void>;
  /** Whether another write waits for the lock now: the batch being written is then committed at once. */
  handOver?: () => boolean;
  /** Items committed together (BATCH_ITEMS unless told). */
  batchItems?: number;
  /** Fetches and reads one feed; unset, here and now (`readFeed`). */
  readFeed?: (source: FeedSourceRow) => Promise<FeedRead>;
  /** Feeds fetched and read while one is written (READ_AHEAD unless told). */
  readAhead?: number;
}

/** A feed as fetched and read: its items, each GUID once, and what was left out; or word that it has not changed. */
export type FeedRead =
  | { kind: 'not-modified' }
  | ({ kind: 'items'; fetchedAt: Date; etag: string | null; lastModified: string | null } & Pick<FeedParse, 'items'> &
      Partial<Pick<FeedParse, 'leftOut' | 'cutOff'>>);

/** Fetches a feed (conditionally, when it has a fetch state) and reads its items. */
export async function readFeed(
  source: Pick<FeedSourceRow, 'feedUrl' | 'etag' | 'lastModified'>,
  limits: FetchLimits,
  now: () => Date = () => new Date(),
): Promise<FeedRead> {
  const result = await safeFetch(source.feedUrl, limits, { etag: source.etag, lastModified: source.lastModified });
  if (result.kind === 'not-modified') return result;
  const fetchedAt = now();
  // Relative addresses in the feed start from where it was found, after any redirect.
  const { items, leftOut, cutOff } = parseFeed(decodeFeed(result.body, result.contentType), result.url);
  return { kind: 'items', items, leftOut, cutOff, fetchedAt, etag: result.etag, lastModified: result.lastModified };
}

/** Feeds fetched ahead: the network's waits (and, read in other threads, the parsing) overlap the writes. */
export const READ_AHEAD = 2;

type Turns = Required<Pick<IngestOptions, 'betweenBatches'>> & Pick<IngestOptions, 'handOver'> & { batchItems: number };

/** Items committed together: a pass never holds the write lock for long. */
export const BATCH_ITEMS = 100;

/** The pause between two batches, in which writers of other processes take SQLite's lock. */
export const BATCH_PAUSE_MS = 10;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function ingestSource(
  writer: PassWriter,
  source: FeedSourceRow,
  read: Promise<FeedRead>,
  now: () => Date,
  turns: Turns,
): Promise<SourceOutcome> {
  const result = await read;
  if (result.kind === 'not-modified') return { source: source.feedName, status: 'not-modified', added: 0, updated: 0 };
  const { items, fetchedAt } = result;
  let added = 0;
  let updated = 0;
  // Bounded batches keyed by GUID: a pass cut off part-way is completed by the next one, and the fetch state
  // (ETag, Last-Modified) is saved only with the last batch, so that next pass fetches the feed again.
  let start = 0;
  do {
    const batch = items.slice(start, start + turns.batchItems);
    const last = start + turns.batchItems >= items.length;
    if (start > 0) await turns.betweenBatches();
    const writes = batch.map((item): BatchItem => {
      const at = now();
      // A date later than the fetch would pin the item to the top of the list: it counts as the fetch's time.
      const future = item.isoDate !== null && item.isoDate > fetchedAt.toISOString();
      const isoDate = item.isoDate === null ? at.toISOString() : future ? fetchedAt.toISOString() : item.isoDate;
      return { item: { ...item, isoDate }, at, keepDateWhenUnread: item.isoDate === null || future };
    });
    const counts = await writer.writeBatch(
      source.id,
      writes,
      last ? { etag: result.etag, lastModified: result.lastModified } : undefined,
      turns.handOver,
    );
    added += counts.added;
    updated += counts.updated;
    start += counts.written;
  } while (start < items.length);
  const leftOut = result.leftOut && Object.keys(result.leftOut).length > 0 ? result.leftOut : undefined;
  return {
    source: source.feedName,
    status: 'ok',
    added,
    updated,
    ...(leftOut ? { leftOut } : {}),
    ...(result.cutOff ? { cutOff: true } : {}),
  };
}

const LEFT_OUT: Record<LeftOutReason, string> = {
  'cut-off': 'cut off where the feed ends',
  'no-link': 'without an http(s) link',
  'no-title': 'without a title',
  repeated: 'repeating a GUID',
};

const leftOutCount = (outcome: SourceOutcome) => Object.values(outcome.leftOut ?? {}).reduce((n, c) => n + c, 0);

/** A source's line: what it brought, and what it did not, never a plain success when items were lost. */
function outcomeLine(outcome: SourceOutcome): string {
  if (outcome.status === 'not-modified') return `${outcome.source}: not modified`;
  if (outcome.status === 'failed') return `${outcome.source}: failed: ${outcome.error}`;
  let line = `${outcome.source}: ${outcome.added} new, ${outcome.updated} updated`;
  const reasons = Object.entries(outcome.leftOut ?? {}) as [LeftOutReason, number][];
  if (reasons.length > 0) {
    line += `, ${leftOutCount(outcome)} left out (${reasons.map(([r, n]) => `${n} ${LEFT_OUT[r]}`).join(', ')})`;
  }
  if (outcome.cutOff && !outcome.leftOut?.['cut-off']) line += '; the feed is cut off at its end';
  return line;
}

/** One pass over every active source; a failing source is reported and never stops the others. */
export async function runIngestPass(writer: PassWriter, options: IngestOptions): Promise<SourceOutcome[]> {
  const report = options.report ?? (() => undefined);
  const now = options.now ?? (() => new Date());
  const limits: FetchLimits = { ...FEED_LIMITS, allowLoopback: options.allowLoopback, ...options.limits };
  const turns: Turns = {
    betweenBatches:
      options.betweenBatches ?? (writer.sharesWriteLock ? () => pause(BATCH_PAUSE_MS) : async () => undefined),
    handOver: options.handOver,
    batchItems: options.batchItems ?? BATCH_ITEMS,
  };
  const read = options.readFeed ?? ((source: FeedSourceRow) => readFeed(source, limits, now));
  const ahead = Math.max(0, options.readAhead ?? READ_AHEAD);
  await writer.syncSources(readSourcesFile(options.sourcesFile));
  const feeds = await writer.activeFeeds();
  // Read in order and written in order, at most `ahead` feeds beyond the one being written held at once.
  const reads = new Map<number, Promise<FeedRead>>();
  let started = 0;
  const readUpTo = (last: number) => {
    for (; started <= Math.min(last, feeds.length - 1); started++) {
      const reading = read(feeds[started]);
      // A failure is reported in its feed's turn.
      reading.catch(() => undefined);
      reads.set(started, reading);
    }
  };
  const outcomes: SourceOutcome[] = [];
  for (const [at, source] of feeds.entries()) {
    readUpTo(at + ahead);
    let outcome: SourceOutcome;
    try {
      outcome = await ingestSource(writer, source, reads.get(at)!, now, turns);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      outcome = { source: source.feedName, status: 'failed', added: 0, updated: 0, error: message };
    }
    report(outcomeLine(outcome));
    outcomes.push(outcome);
    reads.delete(at);
  }
  const failed = outcomes.filter((o) => o.status === 'failed').length;
  const added = outcomes.reduce((n, o) => n + o.added, 0);
  const updated = outcomes.reduce((n, o) => n + o.updated, 0);
  const leftOut = outcomes.reduce((n, o) => n + leftOutCount(o), 0);
  const cutOff = outcomes.filter((o) => o.cutOff).length;
  await writer.setLastPass(now().toISOString());
  report(
    `${outcomes.length} sources: ${added} new, ${updated} updated, ` +
      (leftOut > 0 ? `${leftOut} left out, ` : '') +
      (cutOff > 0 ? `${cutOff} cut off, ` : '') +
      `${failed} failed`,
  );
  return outcomes;
}
