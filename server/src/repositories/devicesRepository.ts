import type { Db } from '../db/connection.ts';

export function devicesRepository(db: Db) {
  // A known token keeps the flag its user chose; a new one starts with notifications on.
  const register = db.prepare(`INSERT INTO devices (token, notifications_on, registered_at, updated_at)
    VALUES (?, 1, ?, ?) ON CONFLICT (token) DO UPDATE SET updated_at = excluded.updated_at`);
  const status = db.prepare(`SELECT notifications_on AS on_ FROM devices WHERE token = ?`);
  const update = db.prepare(`INSERT INTO devices (token, notifications_on, registered_at, updated_at)
    VALUES (?, ?, ?, ?) ON CONFLICT (token) DO UPDATE SET notifications_on = excluded.notifications_on, updated_at = excluded.updated_at`);
  const enabled = db.prepare(`SELECT token FROM devices WHERE notifications_on = 1 ORDER BY token`);
  const disable = db.prepare(`UPDATE devices SET notifications_on = 0, updated_at = ? WHERE token = ?`);

  return {
    register(token: string, now = new Date()): void {
      register.run(token, now.toISOString(), now.toISOString());
    },
    isOn(token: string): boolean {
      const row = status.get(token) as { on_: number } | undefined;
      return row?.on_ === 1;
    },
    setOn(token: string, on: boolean, now = new Date()): void {
      update.run(token, on ? 1 : 0, now.toISOString(), now.toISOString());
    },
    tokensWithNotificationsOn(): string[] {
      return (enabled.all() as { token: string }[]).map((r) => r.token);
    },
    turnOff(tokens: string[], now = new Date()): void {
      db.transaction(() => tokens.forEach((t) => disable.run(now.toISOString(), t)))();
    },
  };
}

export type DevicesRepository = ReturnType<typeof devicesRepository>;
