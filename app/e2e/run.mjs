// Browser journeys: export the web build, serve it with the content service on a fresh demo database, drive it in Chromium.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import playwright from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { MID_SEASON, YEAR_TURN_FILLED } from './demoDates.mjs';
import { ensureJourneysBuild, webRoot } from './webBuild.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');

const chromium = findChromium();
if (!chromium) {
  console.error(
    'The browser journeys need Chromium and found none.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome binary.',
  );
  process.exit(1);
}

/** A port nothing listens on now, from the system: two checkouts, or a service already running, never collide. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(String(port)));
    });
  });
}

ensureJourneysBuild();

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-e2e-'));

/** A content service serving the web build on a fresh demo database; `demoNow` dates the demo seeded into it. */
async function startService(name, port, demoNow) {
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: origin,
      DATABASE_FILE: path.join(dataDir, `${name}.db`),
      WEB_ROOT: webRoot,
      DEMO_CONTENT: '1',
      ...(demoNow ? { DEMO_NOW: demoNow } : {}),
      RATE_LIMIT: '100000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return { origin, child };
}

const services = [
  await startService('e2e', process.env.E2E_PORT || (await freePort())),
  await startService('mid-season', await freePort(), MID_SEASON),
  await startService('year-turn', await freePort(), YEAR_TURN_FILLED),
];
const [{ origin }, { origin: midSeasonOrigin }, { origin: yearTurnOrigin }] = services;

async function waitForService(origin) {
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

// Two to four journeys at a time, in one browser: each journey has a context of its own.
const workers = Number(process.env.E2E_WORKERS || Math.min(4, Math.max(2, Math.floor(os.availableParallelism() / 3))));
if (!Number.isInteger(workers) || workers < 1) {
  console.error('E2E_WORKERS must be a whole number from 1');
  process.exit(1);
}

// Longest journeys first, as the last run measured them, so that the workers finish together.
const timingsFile = path.join(here, 'artifacts', 'timings.json');
function readTimings() {
  try {
    return JSON.parse(fs.readFileSync(timingsFile, 'utf8'));
  } catch {
    return {};
  }
}

/** Runs the journey files `workers` at a time; gives whether all passed. */
async function runJourneys(files, env) {
  const timings = readTimings();
  const queue = [...files].sort((a, b) => (timings[path.basename(b)] ?? 1e9) - (timings[path.basename(a)] ?? 1e9));
  const measured = {};
  let passed = true;
  async function worker() {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const name = path.basename(file);
      const started = Date.now();
      const { code, output } = await runFile(file, env);
      measured[name] = Date.now() - started;
      // Each file's report is printed whole once it ends, so parallel files never interleave.
      process.stdout.write(output);
      if (code !== 0) passed = false;
    }
  }
  await Promise.all(Array.from({ length: Math.min(workers, files.length) }, worker));
  fs.mkdirSync(path.dirname(timingsFile), { recursive: true });
  fs.writeFileSync(timingsFile, JSON.stringify({ ...timings, ...measured }, null, 2));
  return passed;
}

// The journeys import the app's own modules, which are written for Metro (no file extensions): tsx loads them.
function runFile(file, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', file], {
      cwd: path.join(root, 'app'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

let status = 1;
let browserServer;
const only = process.argv.slice(2);
try {
  const [, launched] = await Promise.all([
    Promise.all(services.map((service) => waitForService(service.origin))),
    playwright.chromium.launchServer({ executablePath: chromium, headless: true, args: CHROMIUM_ARGS }),
  ]);
  browserServer = launched;
  const files = fs
    .readdirSync(path.join(here, 'journeys'))
    .filter((f) => f.endsWith('.test.ts'))
    // `npm run e2e -- caching news` runs only the files whose names hold one of the words.
    .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
    .map((f) => path.join(here, 'journeys', f));
  const started = Date.now();
  const passed = await runJourneys(files, {
    ...process.env,
    E2E_BASE_URL: origin,
    E2E_MID_SEASON_URL: midSeasonOrigin,
    E2E_YEAR_TURN_URL: yearTurnOrigin,
    CHROME_PATH: chromium,
    E2E_BROWSER_WS: browserServer.wsEndpoint(),
  });
  console.log(
    `${files.length} journey files, ${workers} at a time, in ${((Date.now() - started) / 1000).toFixed(1)} s: ${passed ? 'all passed' : 'FAILED'}`,
  );
  status = passed ? 0 : 1;
} finally {
  await browserServer?.close();
  for (const service of services) service.child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
