import type { Db } from '../db/connection.ts';

export function devicesRepository(db: Db) {
  // A known token keeps the flag its user chose; a new one starts with notifications on.
  const register = db.prepare(`INSERT INTO devices (token, notifications_on, registered_at, updated_at)
    VALUES (?, 1, ?, ?) ON CONFLICT (token) DO UPDATE SET updated_at = excluded.updated_at`);
  const status = db.prepare(`SELECT notifications_on AS on_ FROM devices WHERE token = ?`);
  // Only a registered device has a switch: an unknown token creates nothing.
  const update = db.prepare(`UPDATE devices SET notifications_on = ?, updated_at = ? WHERE token = ?`);
  const enabled = db.prepare(`SELECT token FROM devices WHERE notifications_on = 1 ORDER BY token`);
  const remove = db.prepare(`DELETE FROM devices WHERE token = ?`);
  const expire = db.prepare(`DELETE FROM devices WHERE updated_at < ?`);
  const known = db.prepare(`SELECT 1 FROM devices WHERE token = ?`);
  const count = db.prepare(`SELECT COUNT(*) AS n FROM devices`);

  return {
    register(token: string, now = new Date()): void {
      register.run(token, now.toISOString(), now.toISOString());
    },
    isKnown(token: string): boolean {
      return known.get(token) !== undefined;
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
    isOn(token: string): boolean {
      const row = status.get(token) as { on_: number } | undefined;
      return row?.on_ === 1;
    },
    /** False when the token was never registered (or was dropped). */
    setOn(token: string, on: boolean, now = new Date()): boolean {
      return update.run(on ? 1 : 0, now.toISOString(), token).changes > 0;
    },
    tokensWithNotificationsOn(): string[] {
      return (enabled.all() as { token: string }[]).map((r) => r.token);
    },
    /** Devices the push service reports gone. */
    drop(tokens: string[]): void {
      db.transaction(() => tokens.forEach((t) => remove.run(t))).immediate();
    },
    /** Drops the devices not registered nor switched since `cutoff`; gives how many. */
    dropNotSeenSince(cutoff: Date): number {
      return expire.run(cutoff.toISOString()).changes;
    },
  };
}

export type DevicesRepository = ReturnType<typeof devicesRepository>;
