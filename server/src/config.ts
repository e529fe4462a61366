import {
  array,
  boolean,
  coerce,
  date,
  defaulted,
  enums,
  integer,
  optional,
  pattern,
  refine,
  size,
  string,
  type,
  validate,
  type Infer,
  type Struct,
} from 'superstruct';
import ipaddr from 'ipaddr.js';
import { DEMO_ACCESS_KEY, SESSION_KINDS, UUID_DESCRIPTION, UUID_PATTERN, type SessionKind } from '@korvane/contract';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from './domain/errors.ts';
import { said } from './lib/checks.ts';

export { DEMO_ACCESS_KEY };

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export { ConfigError };

// Every format is checked, so each one takes what another refuses without throwing.
const parsed = (value: string) => (URL.canParse(value) ? new URL(value) : undefined);
const webProtocol = (url: URL | undefined) => url !== undefined && ['http:', 'https:'].includes(url.protocol);
const isHttpOrigin = (value: string) => {
  const url = parsed(value);
  return webProtocol(url) && url?.pathname === '/' && !url.search && !url.hash && !value.endsWith('/');
};
const isHttpUrl = (value: string) => webProtocol(parsed(value));

/** The rules in turn: the first that a value fails says what its variable "must be". */
const must = (struct: Struct<string, null>, ...rules: [message: string, test: (value: string) => boolean][]) =>
  rules.reduce((checked, [message, test]) => refine(checked, message, (value) => test(value) || message), struct);

// Each setting names its variable (`env`) and checks the variable's text: its coercion reads the text as the
// setting's kind (text of another form stays text, so the check refuses it), and a refusal says what the value
// must be, after the variable's name.
interface Setting<T> {
  env: string;
  check: Struct<T, unknown>;
  /** An empty list is a list of none; any other empty value counts as unset. */
  list?: true;
}
const setting = <T>(env: string, check: Struct<T, unknown>, list?: true): Setting<T> => ({ env, check, list });

const whole = (env: string, fallback: number, minimum: number, maximum: number) =>
  setting(
    env,
    said(
      defaulted(
        coerce(size(integer(), minimum, maximum), string(), (text) => (/^\d+$/.test(text) ? Number(text) : text)),
        fallback,
      ),
      `must be a whole number from ${minimum} to ${maximum}`,
    ),
  );
const ON = ['1', 'true', 'on', 'yes'];
const OFF = ['0', 'false', 'off', 'no'];
const onOff = (env: string, fallback: boolean) =>
  setting(
    env,
    said(
      defaulted(
        coerce(boolean(), string(), (text) =>
          ON.includes(text.toLowerCase()) ? true : OFF.includes(text.toLowerCase()) ? false : text,
        ),
        fallback,
      ),
      'must be on or off (1/0, true/false)',
    ),
  );
const text = (env: string, fallback: string) => setting(env, defaulted(string(), fallback));
const optionalText = (env: string) => setting(env, optional(string()));
const ORIGIN = must(
  string(),
  ['must be an origin such as https://api.example.com', (value) => URL.canParse(value)],
  ['must be an http or https origin without a path or trailing "/"', isHttpOrigin],
);
/** Comma-separated entries, each checked. */
const list = <T>(env: string, entry: Struct<T, unknown>, fallback: T[]) =>
  setting(
    env,
    defaulted(
      coerce(array(entry), string(), (value) =>
        value
          .split(',')
          .map((item) => item.trim())
          .filter(Boolean),
      ),
      // A list of its own for each reading of the settings.
      () => [...fallback],
    ),
    true,
  );
/** An API's base address, kept without its trailing "/" so that paths can be appended. */
const apiBase = (env: string) =>
  setting(
    env,
    optional(
      coerce(must(string(), ['must be an http or https address', isHttpUrl]), string(), (value) =>
        isHttpUrl(value) ? value.replace(/\/+$/, '') : value,
      ),
    ),
  );

const MOMENT = /^(\d{4})-(\d\d)-(\d\d)T\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/;
/** A day that the calendar has: Date would read 30 February as 2 March. */
const isDay = (year: number, month: number, day: number) =>
  new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day && month >= 1 && month <= 12;
/** A moment written in ISO 8601 with its offset (2026-12-28T12:00:00Z), read as a Date. */
const moment = (env: string) =>
  setting(
    env,
    said(
      optional(
        coerce(date(), string(), (text) => {
          const [, year, month, day] = MOMENT.exec(text) ?? [];
          return year && isDay(Number(year), Number(month), Number(day)) ? new Date(text) : text;
        }),
      ),
      'must be a date and time with its offset, such as 2026-12-28T12:00:00Z',
    ),
  );

const KINDS = `must be off or comma-separated session kinds: ${SESSION_KINDS.join(', ')}`;
const REMINDER_KINDS: readonly string[] = [...SESSION_KINDS, 'off'];
/** Session kinds, each once and in the calendar's order; "off" among them turns the reminders off. */
const reminderKinds = (env: string, fallback: SessionKind[]) =>
  setting(
    env,
    said(
      defaulted(
        coerce(array(enums([...SESSION_KINDS])), string(), (value) => {
          const entries = value
            .split(',')
            .map((entry) => entry.trim())
            .filter(Boolean);
          // Entries that are not kinds stay as they are, so that the check refuses them.
          if (!entries.every((entry) => REMINDER_KINDS.includes(entry))) return entries;
          return entries.includes('off') ? [] : SESSION_KINDS.filter((kind) => entries.includes(kind));
        }),
        () => SESSION_KINDS.filter((kind) => fallback.includes(kind)),
      ),
      KINDS,
    ),
    true,
  );

// Checked in this order: of several malformed settings, the first is named.
const SETTINGS = {
  port: whole('PORT', 8080, 0, 65535),
  host: text('HOST', '127.0.0.1'),
  accessKey: setting(
    'ACCESS_KEY',
    said(defaulted(pattern(string(), UUID_PATTERN), DEMO_ACCESS_KEY), `must be ${UUID_DESCRIPTION}`),
  ),
  corsOrigins: list('CORS_ORIGINS', ORIGIN, ['http://localhost:8081', 'http://localhost:19006']),
  databaseFile: text('DATABASE_FILE', path.join(serverRoot, 'data', 'korvane.db')),
  /** A PostgreSQL database (postgres://…) in place of the SQLite file; several processes may share it. */
  databaseUrl: setting(
    'DATABASE_URL',
    optional(
      must(
        string(),
        ['must be a postgres:// address, such as postgres://user@db.internal/korvane', (value) => URL.canParse(value)],
        [
          'must be a postgres:// address (unset, the service uses DATABASE_FILE)',
          (value) => ['postgres:', 'postgresql:'].includes(parsed(value)?.protocol ?? ''),
        ],
      ),
    ),
  ),
  /** How often a process that makes no passes checks whether the one that made them is gone. */
  leaderCheckSeconds: whole('LEADER_CHECK_SECONDS', 10, 1, 3600),
  /** Where links to the service's own pictures and demo pages point; unset, http://localhost:PORT. */
  publicOrigin: setting('PUBLIC_ORIGIN', optional(ORIGIN)),
  webRoot: optionalText('WEB_ROOT'),
  /** Origins beyond the service's own that the web app may call (its analytics endpoint, for one). */
  webConnectOrigins: list('WEB_CONNECT_ORIGINS', ORIGIN, []),
  /** Seconds for Strict-Transport-Security on the web app's answers; 0 sends none (plain http). */
  hstsMaxAge: whole('HSTS_MAX_AGE', 0, 0, 2 * 365 * 24 * 3600),
  /** 0: no limit per client, for a benchmark or behind a proxy that limits them. */
  rateLimit: whole('RATE_LIMIT', 1200, 0, 1_000_000),
  demoContent: onOff('DEMO_CONTENT', true),
  /** The moment the demo content is made as of, when a database is seeded; unset, the time of seeding. */
  demoNow: moment('DEMO_NOW'),
  logLevel: text('LOG_LEVEL', 'info'),
  /** Feeds to poll; unset, nothing is polled. */
  sourcesFile: optionalText('SOURCES_FILE'),
  ingestIntervalMinutes: whole('INGEST_INTERVAL_MINUTES', 15, 0, 24 * 60),
  feedsAllowLoopback: onOff('FEEDS_ALLOW_LOOPBACK', false),
  /** An Ergast-compatible API; unset, the race data stays as it is. */
  raceDataUrl: apiBase('RACE_DATA_URL'),
  /** How many seasons before the current one the daily refresh keeps: those missing are imported. */
  raceDataPastSeasons: whole('RACE_DATA_PAST_SEASONS', 1, 0, 20),
  /** Expo's push send endpoint; unset, nothing is sent. */
  pushApiUrl: apiBase('PUSH_API_URL'),
  pushReceiptDelaySeconds: whole('PUSH_RECEIPT_DELAY_SECONDS', 15, 0, 3600),
  /** Addresses or ranges of the reverse proxy whose X-Forwarded-For names the client; empty, none is trusted.
   * Only addresses and ranges: "trust everyone" would let any client choose the address it is limited by. */
  trustProxy: list(
    'TRUST_PROXY',
    must(string(), [
      'must be comma-separated addresses or ranges such as 10.0.0.0/8',
      (value) => (value.includes('/') ? ipaddr.isValidCIDR(value) : ipaddr.isValid(value)),
    ]),
    [],
  ),
  /** Open connections one address may hold; 0 is no cap. A trusted proxy's addresses are not capped. */
  maxConnectionsPerAddress: whole('MAX_CONNECTIONS_PER_ADDRESS', 64, 0, 100_000),
  /** Time a client has to send its headers, and its whole request. */
  requestTimeoutSeconds: whole('REQUEST_TIMEOUT_SECONDS', 10, 1, 600),
  /** How long an idle connection stays open: longer than a load balancer keeps its own (often 60 s). */
  keepAliveSeconds: whole('KEEP_ALIVE_SECONDS', 72, 1, 3600),
  /** Requests a minute to the notification endpoints for one token. */
  tokenRateLimit: whole('TOKEN_RATE_LIMIT', 30, 1, 100_000),
  /** Tokens not yet known that one client address may register in an hour. */
  newDevicesPerHour: whole('NEW_DEVICES_PER_HOUR', 10, 1, 1_000_000),
  /** Devices kept at most: beyond, new tokens are refused (and a line says so) until stale ones are dropped. */
  maxDevices: whole('MAX_DEVICES', 1_000_000, 1, 1_000_000_000),
  /** Devices that have not registered or changed their switch for this long are dropped. */
  deviceRetentionDays: whole('DEVICE_RETENTION_DAYS', 270, 1, 10_000),
  /** Announce each race's results once they are in (only where pushApiUrl is set). */
  resultsPush: onOff('RESULTS_PUSH', true),
  /** The kinds of session whose start is announced by push beforehand (only where pushApiUrl is set); off: none. */
  sessionReminders: reminderKinds('SESSION_REMINDERS', ['race', 'qualifying', 'sprint']),
  /** How long before a session starts its reminder goes out. */
  sessionReminderMinutes: whole('SESSION_REMINDER_MINUTES', 15, 1, 24 * 60),
  /** Memory for serialized content answers; 0 keeps none. */
  answerCacheMegabytes: whole('ANSWER_CACHE_MB', 64, 0, 4096),
  /** Make the most asked answers again once a commit has settled, before clients ask for them. */
  answerWarming: onOff('ANSWER_WARMING', true),
};
type Member = keyof typeof SETTINGS;

const Settings = type(
  Object.fromEntries(Object.entries(SETTINGS).map(([member, { check }]) => [member, check])) as {
    [K in Member]: (typeof SETTINGS)[K]['check'];
  },
);

export type Config = Omit<Infer<typeof Settings>, 'publicOrigin'> & { publicOrigin: string };

/** The only reader of the environment; a bad value stops the service at start. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const values: Record<string, string> = {};
  for (const member of Object.keys(SETTINGS) as Member[]) {
    const { env: variable, list } = SETTINGS[member];
    const raw = env[variable];
    if (raw !== undefined && (raw !== '' || list)) values[member] = raw;
  }
  const [error, config] = validate(values, Settings, { coerce: true });
  if (error) {
    const [first] = error.failures();
    throw new ConfigError(`${SETTINGS[first.path[0] as Member].env} ${first.message}`);
  }
  return { ...config, publicOrigin: config.publicOrigin ?? `http://localhost:${config.port}` };
}
