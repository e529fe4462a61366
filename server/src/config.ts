import ipaddr from 'ipaddr.js';
import { DEMO_ACCESS_KEY, UUID_DESCRIPTION, UUID_PATTERN } from '@korvane/contract';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  databaseFile: string;
  /** A PostgreSQL database (postgres://…) in place of the SQLite file; several processes may share it. */
  databaseUrl: string | undefined;
  /** How often a process that makes no passes checks whether the one that made them is gone. */
  leaderCheckSeconds: number;
  accessKey: string;
  /** Where links to the service's own pictures and demo pages point. */
  publicOrigin: string;
  webRoot: string | undefined;
  /** Origins beyond the service's own that the web app may call (its analytics endpoint, for one). */
  webConnectOrigins: string[];
  /** Seconds for Strict-Transport-Security on the web app's answers; 0 sends none (plain http). */
  hstsMaxAge: number;
  corsOrigins: string[];
  rateLimit: number;
  demoContent: boolean;
  logLevel: string;
  /** Feeds to poll; unset, nothing is polled. */
  sourcesFile: string | undefined;
  ingestIntervalMinutes: number;
  feedsAllowLoopback: boolean;
  /** An Ergast-compatible API; unset, the race data stays as it is. */
  raceDataUrl: string | undefined;
  /** Expo's push send endpoint; unset, nothing is sent. */
  pushApiUrl: string | undefined;
  pushReceiptDelaySeconds: number;
  /** Addresses or ranges of the reverse proxy whose X-Forwarded-For names the client; empty, none is trusted. */
  trustProxy: string[];
  /** Open connections one address may hold; 0 is no cap. A trusted proxy's addresses are not capped. */
  maxConnectionsPerAddress: number;
  /** Time a client has to send its headers, and its whole request. */
  requestTimeoutSeconds: number;
  /** Requests a minute to the notification endpoints for one token. */
  tokenRateLimit: number;
  /** Devices that have not registered or changed their switch for this long are dropped. */
  deviceRetentionDays: number;
  /** Announce each race's results once they are in (only where pushApiUrl is set). */
  resultsPush: boolean;
  /** Memory for serialized content answers; 0 keeps none. */
  answerCacheMegabytes: number;
}

export { DEMO_ACCESS_KEY };

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export class ConfigError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  throw new ConfigError(`${name} must be on or off (1/0, true/false)`);
}

function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an origin such as https://api.example.com`);
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    value.endsWith('/')
  ) {
    throw new ConfigError(`${name} must be an http or https origin without a path or trailing "/"`);
  }
  return value;
}

function apiBase(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http or https address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError(`${name} must be an http or https address`);
  return value.replace(/\/+$/, '');
}

/** Only addresses and ranges: "trust everyone" would let any client choose the address it is limited by. */
function proxyList(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const valid = entry.includes('/') ? ipaddr.isValidCIDR(entry) : ipaddr.isValid(entry);
      if (!valid) throw new ConfigError('TRUST_PROXY must be comma-separated addresses or ranges such as 10.0.0.0/8');
      return entry;
    });
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('DATABASE_URL must be a postgres:// address, such as postgres://user@db.internal/korvane');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (unset, the service uses DATABASE_FILE)');
  }
  return raw;
}

/** The only reader of the environment; a bad value stops the service at start. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const accessKey = env.ACCESS_KEY || DEMO_ACCESS_KEY;
  if (!UUID_PATTERN.test(accessKey)) {
    throw new ConfigError(`ACCESS_KEY must be ${UUID_DESCRIPTION}`);
  }
  const corsOrigins = (env.CORS_ORIGINS ?? 'http://localhost:8081,http://localhost:19006')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => origin('CORS_ORIGINS', o));
  return {
    port,
    host,
    databaseFile: env.DATABASE_FILE || path.join(serverRoot, 'data', 'korvane.db'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    leaderCheckSeconds: integer(env, 'LEADER_CHECK_SECONDS', 10, 1, 3600),
    accessKey,
    publicOrigin: origin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN || `http://localhost:${port}`),
    webRoot: env.WEB_ROOT || undefined,
    webConnectOrigins: (env.WEB_CONNECT_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean)
      .map((o) => origin('WEB_CONNECT_ORIGINS', o)),
    hstsMaxAge: integer(env, 'HSTS_MAX_AGE', 0, 0, 2 * 365 * 24 * 3600),
    corsOrigins,
    rateLimit: integer(env, 'RATE_LIMIT', 1200, 1, 1_000_000),
    demoContent: flag(env, 'DEMO_CONTENT', true),
    logLevel: env.LOG_LEVEL || 'info',
    sourcesFile: env.SOURCES_FILE || undefined,
    ingestIntervalMinutes: integer(env, 'INGEST_INTERVAL_MINUTES', 15, 0, 24 * 60),
    feedsAllowLoopback: flag(env, 'FEEDS_ALLOW_LOOPBACK', false),
    raceDataUrl: env.RACE_DATA_URL ? apiBase('RACE_DATA_URL', env.RACE_DATA_URL) : undefined,
    pushApiUrl: env.PUSH_API_URL ? apiBase('PUSH_API_URL', env.PUSH_API_URL) : undefined,
    pushReceiptDelaySeconds: integer(env, 'PUSH_RECEIPT_DELAY_SECONDS', 15, 0, 3600),
    trustProxy: proxyList(env.TRUST_PROXY),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 0, 100_000),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 10, 1, 600),
    tokenRateLimit: integer(env, 'TOKEN_RATE_LIMIT', 30, 1, 100_000),
    deviceRetentionDays: integer(env, 'DEVICE_RETENTION_DAYS', 270, 1, 10_000),
    resultsPush: flag(env, 'RESULTS_PUSH', true),
    answerCacheMegabytes: integer(env, 'ANSWER_CACHE_MB', 64, 0, 4096),
  };
}
