import type { Db } from '../db/connection.ts';

/** An announcement claimed but not yet handed over whole; `sentThrough` is the last device it reached, if any. */
export interface UnfinishedAnnouncement {
  round: number;
  sentThrough: string | null;
}

/** What becomes of an announcement while it is sent, on either engine. */
export interface AnnouncementOutcomes {
  /** A batch was taken by the push service: the send resumes after its last token. */
  progress(season: number, round: number, lastToken: string): void | Promise<void>;
  /** Every batch was taken: never sent again. */
  finish(season: number, round: number, now: Date): void | Promise<void>;
}

/** Remembers which races' results have been announced, so that none is announced twice. */
export function announcementsRepository(db: Db) {
  const claim = db.prepare(`INSERT INTO results_announcements (season, round, announced_at) VALUES (?, ?, ?)
    ON CONFLICT (season, round) DO NOTHING`);
  const announced = db.prepare(`SELECT 1 FROM results_announcements WHERE season = ? AND round = ?`);
  const unfinished = db.prepare(`SELECT round, sent_through AS sentThrough FROM results_announcements
    WHERE season = ? AND handed_over_at IS NULL ORDER BY round`);
  const progress = db.prepare(`UPDATE results_announcements SET sent_through = ? WHERE season = ? AND round = ?`);
  const finish = db.prepare(`UPDATE results_announcements SET handed_over_at = ? WHERE season = ? AND round = ?`);

  return {
    /** True only for the first claim of a race, whichever process makes it. */
    claim(season: number, round: number, now = new Date()): boolean {
      return claim.run(season, round, now.toISOString()).changes === 1;
    },
    isAnnounced(season: number, round: number): boolean {
      return announced.get(season, round) !== undefined;
    },
    /** A season's announcements claimed and never handed over whole (a crash or an outage during the send). */
    unfinished(season: number): UnfinishedAnnouncement[] {
      return unfinished.all(season) as UnfinishedAnnouncement[];
    },
    progress(season: number, round: number, lastToken: string): void {
      progress.run(lastToken, season, round);
    },
    finish(season: number, round: number, now = new Date()): void {
      finish.run(now.toISOString(), season, round);
    },
  };
}

export type AnnouncementsRepository = ReturnType<typeof announcementsRepository>;
