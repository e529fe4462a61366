import { DEMO_ACCESS_KEY } from '@korvane/contract';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/connection.ts';
import { seedDemoContent } from '../src/demo/seed.ts';

export const KEY = DEMO_ACCESS_KEY;

export const testConfig: Config = {
  ...loadConfig({ PORT: '8080', CORS_ORIGINS: '' }),
  databaseFile: ':memory:',
  publicOrigin: 'http://localhost:8080',
};

/** A fresh database built by the real migrations, with the demo content unless told otherwise. */
export function testApp(options: { seed?: boolean; now?: Date; config?: Partial<Config> } = {}) {
  const db: Db = openDatabase(':memory:');
  if (options.seed !== false) seedDemoContent(db, options.now ?? new Date('2026-12-20T12:00:00.000Z'));
  const app = buildApp({ db, config: { ...testConfig, ...options.config }, logger: false });
  return { app, db };
}

export function api(path: string, query: Record<string, string | number> = {}, key: string | null = KEY): string {
  const params = new URLSearchParams();
  if (key !== null) params.set('apiKey', key);
  for (const [name, value] of Object.entries(query)) params.set(name, String(value));
  return `/api/v1${path}?${params.toString()}`;
}
