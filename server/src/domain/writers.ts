// What gathering and sending need of the store, on either engine.
import type { FeedSourceRow, ItemInput } from './content.ts';
import type { SourceEntry } from './sources.ts';
import type { Announcement, AnnouncementPlanner, SeasonData } from './race.ts';

export interface BatchItem {
  item: ItemInput;
  /** When the item was written: its first-seen time when new. */
  at: Date;
  /** An item whose date can't be read (or lies in the future) keeps the date it already has. */
  keepDateWhenUnread: boolean;
}

/** What an ingestion pass writes; each call is one transaction. */
export interface PassWriter {
  /** Whether the pass's writes and the service's take turns at one lock for the whole database (SQLite's). */
  readonly sharesWriteLock: boolean;
  syncSources(entries: SourceEntry[]): Promise<void>;
  activeFeeds(): Promise<FeedSourceRow[]>;
  /**
   * One batch of a source's items, with its fetch state when it is the feed's last batch. When `handOver` says
   * that another write waits for SQLite's lock, the batch is committed with the items written so far (`written`
   * of them, in order; the fetch state only with the last item).
   */
  writeBatch(
    sourceId: number,
    items: BatchItem[],
    fetchState?: { etag: string | null; lastModified: string | null },
    handOver?: () => boolean,
  ): Promise<{ added: number; updated: number; written: number }>;
  setLastPass(iso: string): Promise<void>;
}

/**
 * A pass's own connection, on whichever engine: its writer, and on SQLite the turns it gives the serving
 * thread's writes between and within batches (none where writers lock rows only). `close` ends it all.
 */
export interface PassConnection {
  readonly writer: PassWriter;
  /** Between two batches: lets the serving thread's waiting writes in. */
  readonly betweenBatches?: () => Promise<void>;
  /** Whether a write of the serving thread waits now: the batch then commits what it has. */
  readonly handOver?: () => boolean;
  close(): Promise<void>;
}

/**
 * The serving thread's side of SQLite's one writer at a time, as the jobs hand it to passes: the memory shared
 * with a pass's thread, and the waits relayed to and from a pass of another process. On PostgreSQL nothing waits.
 */
export interface WriterTurns {
  /** The memory to hand to a pass's worker thread. */
  shared(): Int32Array;
  /** Says whether a pass's own thread copies the log now: the serving thread's commits leave it to it then. */
  passCopiesLog(shared: Int32Array, on: boolean): void;
  /** Passes this process's waits on to a pass in another process; undefined stops it. */
  relayWaits(relay: ((waiting: boolean) => void) | undefined): void;
  /** Writes of another process that wait for the lock, counted as this process's own. */
  countWaitsElsewhere(delta: number): void;
  /** A pass in another process let go of the lock: this process's waiting writes try again at once. */
  releasedElsewhere(): void;
  /** Resolves once this process's pass does not hold the lock (at once when it doesn't). */
  passLetGo(): Promise<void>;
}

/** Where a race-data import stores its season. */
export interface SeasonStore {
  /**
   * Replaces the season whole, and claims the announcements that `plan` makes of the races held before, in one
   * transaction; gives the announcements claimed, none of which any other import will claim again, and those
   * claimed before and never handed over whole, to be sent on.
   */
  storeSeason(data: SeasonData, plan: AnnouncementPlanner, now: Date): Promise<Announcement[]>;
  /**
   * Replaces a past season whole, asked for on purpose: the current season stays as it is, and nothing is claimed
   * or announced.
   */
  storePastSeason(data: SeasonData): Promise<void>;
  /** The seasons held, newest first. */
  seasonsHeld(): Promise<number[]>;
  /** A batch was taken by the push service: a send resumed later goes on after its last token. */
  announcementProgress(season: number, round: number, lastToken: string): Promise<void>;
  /** Every batch was taken: never sent again. */
  announcementHandedOver(season: number, round: number, now: Date): Promise<void>;
}

/** What becomes of an announcement while it is sent. */
export type AnnouncementOutcomes = Pick<SeasonStore, 'announcementProgress' | 'announcementHandedOver'>;

/** The kinds of push a device may turn off beneath its notifications switch. */
export const PUSH_KINDS = ['results', 'reminders'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

/** The devices to send to. */
export interface DeviceList {
  /** The devices whose notifications are on, in the order sends walk them; of those, the ones that get `kind`. */
  tokensWithNotificationsOn(kind?: PushKind): Promise<string[]>;
  /** Devices the push service reports gone. */
  drop(tokens: string[]): Promise<void>;
}
