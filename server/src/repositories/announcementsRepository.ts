import type { Db } from '../db/connection.ts';

/** Remembers which races' results have been announced, so that none is announced twice. */
export function announcementsRepository(db: Db) {
  const claim = db.prepare(`INSERT INTO results_announcements (season, round, announced_at) VALUES (?, ?, ?)
    ON CONFLICT (season, round) DO NOTHING`);
  const announced = db.prepare(`SELECT 1 FROM results_announcements WHERE season = ? AND round = ?`);

  return {
    /** True only for the first claim of a race, whichever process makes it. */
    claim(season: number, round: number, now = new Date()): boolean {
      return claim.run(season, round, now.toISOString()).changes === 1;
    },
    isAnnounced(season: number, round: number): boolean {
      return announced.get(season, round) !== undefined;
    },
  };
}

export type AnnouncementsRepository = ReturnType<typeof announcementsRepository>;
