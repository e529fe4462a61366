import { FormatRegistry, KindGuard, Type, type StaticDecode, type TSchema, type TUnsafe } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import ipaddr from 'ipaddr.js';
import { DEMO_ACCESS_KEY, SESSION_KINDS, UUID_DESCRIPTION, UUID_PATTERN, type SessionKind } from '@korvane/contract';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export { DEMO_ACCESS_KEY };

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export class ConfigError extends Error {}

// Every format is checked, so each one takes what another refuses without throwing.
const parsed = (value: string) => (URL.canParse(value) ? new URL(value) : undefined);
const webProtocol = (url: URL | undefined) => url !== undefined && ['http:', 'https:'].includes(url.protocol);
FormatRegistry.Set('absolute-url', (value) => URL.canParse(value));
FormatRegistry.Set('http-origin', (value) => {
  const url = parsed(value);
  return webProtocol(url) && url?.pathname === '/' && !url.search && !url.hash && !value.endsWith('/');
});
FormatRegistry.Set('http-url', (value) => webProtocol(parsed(value)));
FormatRegistry.Set('postgres-url', (value) => ['postgres:', 'postgresql:'].includes(parsed(value)?.protocol ?? ''));
FormatRegistry.Set('ip-or-range', (value) => (value.includes('/') ? ipaddr.isValidCIDR(value) : ipaddr.isValid(value)));

// Each setting names its variable (`env`) and what a refused value must be (`message`, after the variable's name).
const whole = (env: string, fallback: number, minimum: number, maximum: number) =>
  Type.Integer({
    env,
    default: fallback,
    minimum,
    maximum,
    message: `must be a whole number from ${minimum} to ${maximum}`,
  });
const onOff = (env: string, fallback: boolean) =>
  Type.Boolean({ env, default: fallback, message: 'must be on or off (1/0, true/false)' });
const text = (env: string, fallback: string) => Type.String({ env, default: fallback });
const optionalText = (env: string) => Type.Optional(Type.String({ env }));
const ORIGIN = Type.Intersect([
  Type.String({ format: 'absolute-url', message: 'must be an origin such as https://api.example.com' }),
  Type.String({ format: 'http-origin', message: 'must be an http or https origin without a path or trailing "/"' }),
]);
const origins = (env: string, fallback: string[]) => Type.Array(ORIGIN, { env, default: fallback });
/** An API's base address, kept without its trailing "/" so that paths can be appended. */
const apiBase = (env: string) =>
  Type.Optional(
    Type.Transform(Type.String({ env, format: 'http-url', message: 'must be an http or https address' }))
      .Decode((value) => value.replace(/\/+$/, ''))
      .Encode((value) => value),
  );

const KINDS = `must be off or comma-separated session kinds: ${SESSION_KINDS.join(', ')}`;
const REMINDER_KIND = Type.Union(
  [...SESSION_KINDS, 'off' as const].map((kind) => Type.Literal(kind)),
  { message: KINDS },
) as TSchema as TUnsafe<SessionKind | 'off'>;

const Settings = Type.Object({
  port: whole('PORT', 8080, 0, 65535),
  host: text('HOST', '127.0.0.1'),
  accessKey: Type.String({
    env: 'ACCESS_KEY',
    default: DEMO_ACCESS_KEY,
    pattern: UUID_PATTERN.source,
    message: `must be ${UUID_DESCRIPTION}`,
  }),
  corsOrigins: origins('CORS_ORIGINS', ['http://localhost:8081', 'http://localhost:19006']),
  databaseFile: text('DATABASE_FILE', path.join(serverRoot, 'data', 'korvane.db')),
  /** A PostgreSQL database (postgres://…) in place of the SQLite file; several processes may share it. */
  databaseUrl: Type.Optional(
    Type.Intersect(
      [
        Type.String({
          format: 'absolute-url',
          message: 'must be a postgres:// address, such as postgres://user@db.internal/korvane',
        }),
        Type.String({
          format: 'postgres-url',
          message: 'must be a postgres:// address (unset, the service uses DATABASE_FILE)',
        }),
      ],
      { env: 'DATABASE_URL' },
    ),
  ),
  /** How often a process that makes no passes checks whether the one that made them is gone. */
  leaderCheckSeconds: whole('LEADER_CHECK_SECONDS', 10, 1, 3600),
  /** Where links to the service's own pictures and demo pages point; unset, http://localhost:PORT. */
  publicOrigin: Type.Intersect(ORIGIN.allOf, { env: 'PUBLIC_ORIGIN' }),
  webRoot: optionalText('WEB_ROOT'),
  /** Origins beyond the service's own that the web app may call (its analytics endpoint, for one). */
  webConnectOrigins: origins('WEB_CONNECT_ORIGINS', []),
  /** Seconds for Strict-Transport-Security on the web app's answers; 0 sends none (plain http). */
  hstsMaxAge: whole('HSTS_MAX_AGE', 0, 0, 2 * 365 * 24 * 3600),
  rateLimit: whole('RATE_LIMIT', 1200, 1, 1_000_000),
  demoContent: onOff('DEMO_CONTENT', true),
  logLevel: text('LOG_LEVEL', 'info'),
  /** Feeds to poll; unset, nothing is polled. */
  sourcesFile: optionalText('SOURCES_FILE'),
  ingestIntervalMinutes: whole('INGEST_INTERVAL_MINUTES', 15, 0, 24 * 60),
  feedsAllowLoopback: onOff('FEEDS_ALLOW_LOOPBACK', false),
  /** An Ergast-compatible API; unset, the race data stays as it is. */
  raceDataUrl: apiBase('RACE_DATA_URL'),
  /** Expo's push send endpoint; unset, nothing is sent. */
  pushApiUrl: apiBase('PUSH_API_URL'),
  pushReceiptDelaySeconds: whole('PUSH_RECEIPT_DELAY_SECONDS', 15, 0, 3600),
  /** Addresses or ranges of the reverse proxy whose X-Forwarded-For names the client; empty, none is trusted.
   * Only addresses and ranges: "trust everyone" would let any client choose the address it is limited by. */
  trustProxy: Type.Array(
    Type.String({
      format: 'ip-or-range',
      message: 'must be comma-separated addresses or ranges such as 10.0.0.0/8',
    }),
    { env: 'TRUST_PROXY', default: [] },
  ),
  /** Open connections one address may hold; 0 is no cap. A trusted proxy's addresses are not capped. */
  maxConnectionsPerAddress: whole('MAX_CONNECTIONS_PER_ADDRESS', 64, 0, 100_000),
  /** Time a client has to send its headers, and its whole request. */
  requestTimeoutSeconds: whole('REQUEST_TIMEOUT_SECONDS', 10, 1, 600),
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
  sessionReminders: Type.Transform(
    Type.Array(REMINDER_KIND, { env: 'SESSION_REMINDERS', default: ['race', 'qualifying', 'sprint'], message: KINDS }),
  )
    .Decode((kinds) => SESSION_KINDS.filter((kind) => kinds.includes(kind) && !kinds.includes('off')))
    .Encode((kinds) => (kinds.length === 0 ? ['off' as const] : kinds)),
  /** How long before a session starts its reminder goes out. */
  sessionReminderMinutes: whole('SESSION_REMINDER_MINUTES', 15, 1, 24 * 60),
  /** Memory for serialized content answers; 0 keeps none. */
  answerCacheMegabytes: whole('ANSWER_CACHE_MB', 64, 0, 4096),
});

export type Config = StaticDecode<typeof Settings>;

const ON = ['1', 'true', 'on', 'yes'];
const OFF = ['0', 'false', 'off', 'no'];

/** A variable's text as the kind its schema names; text of another form stays text, so the check refuses it. */
function fromText(schema: TSchema, raw: string): unknown {
  if (KindGuard.IsInteger(schema)) return /^\d+$/.test(raw) ? Number(raw) : raw;
  if (KindGuard.IsBoolean(schema)) {
    if (ON.includes(raw.toLowerCase())) return true;
    return OFF.includes(raw.toLowerCase()) ? false : raw;
  }
  if (KindGuard.IsArray(schema))
    return raw
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
  return raw;
}

/** The only reader of the environment; a bad value stops the service at start. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const values: Record<string, unknown> = {};
  for (const [member, schema] of Object.entries<TSchema>(Settings.properties)) {
    const raw = env[schema.env as string];
    // An empty list is a list of none; any other empty value counts as unset.
    if (raw !== undefined && (raw !== '' || KindGuard.IsArray(schema))) values[member] = fromText(schema, raw);
  }
  Value.Default(Settings, values);
  values.publicOrigin ??= `http://localhost:${values.port}`;
  const error = Value.Errors(Settings, values).First();
  if (error) {
    const member = error.path.split('/')[1] as keyof Config;
    throw new ConfigError(`${Settings.properties[member].env} ${error.schema.message ?? error.message}`);
  }
  return Value.Decode(Settings, values);
}
