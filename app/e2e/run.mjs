// Browser journeys: export the web build, serve it with the content service on a fresh demo database, drive it in Chromium.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild } from '../../scripts/webBuild.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');

function findChromium() {
  if (process.env.CHROME_PATH) {
    if (!fs.existsSync(process.env.CHROME_PATH))
      throw new Error(`CHROME_PATH names ${process.env.CHROME_PATH}, which does not exist`);
    return process.env.CHROME_PATH;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  return undefined;
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'The browser journeys need Chromium and found none.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome binary.',
  );
  process.exit(1);
}

const port = process.env.E2E_PORT || '18080';
const origin = `http://127.0.0.1:${port}`;
const webRoot = path.join(here, '.web-build');
// The build calls the address it is opened at, as `npm start` serves it; the journeys open it under two names.
ensureWebBuild(webRoot, { EXPO_PUBLIC_SERVICE_ORIGIN: '', EXPO_PUBLIC_SERVICE_SAME_ORIGIN: '1' });

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-e2e-'));
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: path.join(root, 'server'),
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    PUBLIC_ORIGIN: origin,
    DATABASE_FILE: path.join(dataDir, 'e2e.db'),
    WEB_ROOT: webRoot,
    DEMO_CONTENT: '1',
    RATE_LIMIT: '100000',
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});

async function waitForService() {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const res = await fetch(`${origin}/`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the content service did not start');
}

let status = 1;
try {
  await waitForService();
  const files = fs
    .readdirSync(path.join(here, 'journeys'))
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => path.join(here, 'journeys', f));
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
    {
      cwd: path.join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, E2E_BASE_URL: origin, CHROME_PATH: chromium },
    },
  );
  status = result.status ?? 1;
} finally {
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
