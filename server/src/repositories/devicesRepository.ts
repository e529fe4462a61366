import { sql, type Database, type Statement } from '../db/database.ts';
import { PUSH_KINDS, type DeviceList, type PushKind } from '../domain/writers.ts';

export interface DevicesRepository extends DeviceList {
  register(token: string, now?: Date): Promise<void>;
  isKnown(token: string): Promise<boolean>;
  count(): Promise<number>;
  isOn(token: string): Promise<boolean>;
  /** False when the token was never registered (or was dropped). */
  setOn(token: string, on: boolean, now?: Date): Promise<boolean>;
  /** Whether the device gets each kind of push; undefined when the token was never registered (or was dropped). */
  kinds(token: string): Promise<Record<PushKind, boolean> | undefined>;
  /** False when the token was never registered (or was dropped). */
  setKind(token: string, kind: PushKind, on: boolean, now?: Date): Promise<boolean>;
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
/** A statement per kind of push, each on the kind's column (`<kind>_on`). */
const byKind = (make: (kind: PushKind) => Statement) =>
  Object.fromEntries(PUSH_KINDS.map((kind) => [kind, make(kind)])) as Record<PushKind, Statement>;
const KINDS = sql(
  'device_kinds',
  `SELECT results_on AS "results", reminders_on AS "reminders" FROM devices WHERE token = $1`,
);
// Only a registered device has its kinds; switching one counts as seeing the device, as the switch does.
const SET_KIND = byKind((kind) =>
  sql(`device_set_${kind}`, `UPDATE devices SET ${kind}_on = $1, updated_at = $2 WHERE token = $3`),
);
const ENABLED = sql(
  'device_enabled',
  (d) => `SELECT token FROM devices WHERE notifications_on = 1 ORDER BY token ${d.bytes}`,
);
// The master switch first: a kind on beneath a switch turned off sends nothing.
const ENABLED_FOR = byKind((kind) =>
  sql(
    `device_enabled_${kind}`,
    (d) => `SELECT token FROM devices WHERE notifications_on = 1 AND ${kind}_on = 1 ORDER BY token ${d.bytes}`,
  ),
);
const KNOWN = sql('device_known', `SELECT 1 AS known FROM devices WHERE token = $1`);
const COUNT = sql('device_count', `SELECT CAST(COUNT(*) AS integer) AS n FROM devices`);
const DROP = sql('device_drop', `DELETE FROM devices WHERE token = $1`);
const EXPIRE = sql('device_expire', `DELETE FROM devices WHERE updated_at < $1`);

export function devicesRepository(db: Database): DevicesRepository {
  return {
    async register(token, now = new Date()) {
      await db.run(REGISTER, [token, now.toISOString()]);
    },
    async isKnown(token) {
      return (await db.get(KNOWN, [token])) !== undefined;
    },
    async count() {
      return (await db.get<{ n: number }>(COUNT))?.n ?? 0;
    },
    async isOn(token) {
      return (await db.get<{ on_: number }>(STATUS, [token]))?.on_ === 1;
    },
    async setOn(token, on, now = new Date()) {
      return (await db.run(SET, [on ? 1 : 0, now.toISOString(), token])) > 0;
    },
    async kinds(token) {
      const row = await db.get<{ results: number; reminders: number }>(KINDS, [token]);
      return row && { results: Number(row.results) === 1, reminders: Number(row.reminders) === 1 };
    },
    async setKind(token, kind, on, now = new Date()) {
      return (await db.run(SET_KIND[kind], [on ? 1 : 0, now.toISOString(), token])) > 0;
    },
    async tokensWithNotificationsOn(kind) {
      return (await db.all<{ token: string }>(kind ? ENABLED_FOR[kind] : ENABLED)).map((r) => r.token);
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
