import { sql, type Database } from '../db/database.ts';
import type { DeviceList } from '../domain/writers.ts';

export interface DevicesRepository extends DeviceList {
  register(token: string, now?: Date): Promise<void>;
  isOn(token: string): Promise<boolean>;
  /** False when the token was never registered (or was dropped). */
  setOn(token: string, on: boolean, now?: Date): Promise<boolean>;
  /** Drops the devices not registered nor switched since `cutoff`; gives how many. */
  dropNotSeenSince(cutoff: Date): Promise<number>;
}

// A known token keeps the flag its user chose; a new one starts with notifications on.
const REGISTER = sql(
  'device_register',
  `INSERT INTO devices (token, notifications_on, registered_at, updated_at) VALUES ($1, 1, $2, $2)
  ON CONFLICT (token) DO UPDATE SET updated_at = excluded.updated_at`,
);
const STATUS = sql('device_status', `SELECT notifications_on AS on_ FROM devices WHERE token = $1`);
// Only a registered device has a switch: an unknown token creates nothing.
const SET = sql('device_set', `UPDATE devices SET notifications_on = $1, updated_at = $2 WHERE token = $3`);
const ENABLED = sql(
  'device_enabled',
  (d) => `SELECT token FROM devices WHERE notifications_on = 1 ORDER BY token ${d.bytes}`,
);
const DROP = sql('device_drop', `DELETE FROM devices WHERE token = $1`);
const EXPIRE = sql('device_expire', `DELETE FROM devices WHERE updated_at < $1`);

export function devicesRepository(db: Database): DevicesRepository {
  return {
    async register(token, now = new Date()) {
      await db.run(REGISTER, [token, now.toISOString()]);
    },
    async isOn(token) {
      return (await db.get<{ on_: number }>(STATUS, [token]))?.on_ === 1;
    },
    async setOn(token, on, now = new Date()) {
      return (await db.run(SET, [on ? 1 : 0, now.toISOString(), token])) > 0;
    },
    async tokensWithNotificationsOn() {
      return (await db.all<{ token: string }>(ENABLED)).map((r) => r.token);
    },
    async drop(tokens) {
      await db.transaction(
        async (tx) => {
          for (const token of tokens) await tx.run(DROP, [token]);
        },
        { retryWhenBusy: true },
      );
    },
    // A daily job beside the passes: it may wait for their write lock.
    dropNotSeenSince: (cutoff) =>
      db.transaction((tx) => tx.run(EXPIRE, [cutoff.toISOString()]), { retryWhenBusy: true }),
  };
}
