// npm test and npm run test:unit: the checks and tests of both workspaces side by side, then both workspaces' tests
// once more with the clock moved, then the browser journeys, with each stage's output printed whole when it ends and
// the time of every stage at the end.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { faketimeArgs, faketimeInstalled, yearTurnClock } from './movedClock.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const UNIT = [
  ['scripts tests', null, 'test:scripts'],
  ['layers', null, 'test:layers'],
  ['root lint', null, 'lint'],
  ['contract typecheck', 'packages/contract', 'typecheck'],
  ['contract format', 'packages/contract', 'format:check'],
  ['app typecheck', 'app', 'typecheck'],
  ['app lint', 'app', 'lint'],
  ['app format', 'app', 'format:check'],
  ['app tests', 'app', 'test'],
  ['server typecheck', 'server', 'typecheck'],
  ['server lint', 'server', 'lint'],
  ['server format', 'server', 'format:check'],
  ['server tests', 'server', 'test'],
];
// Only the full run exports the phone bundles: a web-only import then fails here rather than on a phone.
const NATIVE = ['native bundles', 'app', 'export:native', { ownMetroCache: true }];
// Tests that check how other tests run (a skip, a requirement): slow, and changed rarely.
const SLOW = ['server slow tests', 'server', 'test:slow'];
// The journeys' web build is made beside the unit stages; the journeys then find it made.
const WEB_BUILD = ['web build', 'app', 'e2e:build'];
const JOURNEYS = ['browser journeys', 'app', 'e2e'];
// The unit tests again, on the coming year turn (or TEST_CLOCK, an ISO date): a test that reads today's date fails.
const clock = process.env.TEST_CLOCK ? new Date(process.env.TEST_CLOCK) : yearTurnClock();
if (Number.isNaN(clock.getTime())) throw new Error(`TEST_CLOCK is not a date: ${process.env.TEST_CLOCK}`);
const clockName = clock.toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
const MOVED = [
  [`app tests, clock at ${clockName}`, 'app', 'test', { clock }],
  [`server tests, clock at ${clockName}`, 'server', 'test', { clock }],
];

const unitOnly = process.argv.includes('--unit');

/** Two exports at once must not clear each other's Metro cache, which lives in the temporary folder. */
function stageTmpdir(name, { ownMetroCache }) {
  if (!ownMetroCache) return {};
  const dir = path.join(os.tmpdir(), `korvane-${name.replace(/\W+/g, '-')}`);
  fs.mkdirSync(dir, { recursive: true });
  return { TMPDIR: dir };
}

function runStage([name, workspace, script, options = {}]) {
  const started = Date.now();
  return new Promise((resolve) => {
    const where = workspace ? ['--workspace', workspace] : [];
    const npm = ['npm', ...where, 'run', '--silent', script];
    const [command, ...args] = options.clock ? ['faketime', ...faketimeArgs(options.clock), ...npm] : npm;
    const child = spawn(command, args, {
      cwd: root,
      // Output goes through a pipe: keep the colours a terminal would have shown.
      env: { ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}), ...process.env, ...stageTmpdir(name, options) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      const result = { name, ok: code === 0, seconds: (Date.now() - started) / 1000 };
      process.stdout.write(
        `\n── ${name} ${result.ok ? 'passed' : 'FAILED'} (${result.seconds.toFixed(1)} s)\n${output}`,
      );
      resolve(result);
    });
  });
}

/** Streams the journeys' output as it comes: they print each file's report whole themselves. */
function runJourneys([name, workspace, script]) {
  const started = Date.now();
  process.stdout.write(`\n── ${name}\n`);
  return new Promise((resolve) => {
    const where = workspace ? ['--workspace', workspace] : [];
    const child = spawn('npm', [...where, 'run', '--silent', script], { cwd: root, stdio: 'inherit' });
    child.on('close', (code) => resolve({ name, ok: code === 0, seconds: (Date.now() - started) / 1000 }));
  });
}

/** The moved clock's stages, once the others are done (they run the same tests); without faketime they skip. */
async function runMoved() {
  if (faketimeInstalled()) return Promise.all(MOVED.map(runStage));
  // CI must not pass without them.
  const ok = !process.env.CI;
  const why = ok ? 'skipped: faketime is not installed' : 'FAILED: faketime is not installed, and CI is set';
  process.stdout.write(`\n── tests with the clock moved ${why} (Debian: apt-get install faketime)\n`);
  return MOVED.map(([name]) => ({ name, ok, skipped: ok ? why : undefined, seconds: 0 }));
}

const started = Date.now();
const results = await Promise.all((unitOnly ? UNIT : [...UNIT, SLOW, NATIVE, WEB_BUILD]).map(runStage));
results.push(...(await runMoved()));
if (!unitOnly) {
  if (results.every((r) => r.ok)) results.push(await runJourneys(JOURNEYS));
  else results.push({ name: JOURNEYS[0], ok: false, skipped: 'skipped: an earlier stage failed', seconds: 0 });
}

const width = Math.max(...results.map((r) => r.name.length));
console.log('\nStage times');
for (const r of results) {
  const outcome = r.skipped ?? (r.ok ? 'passed' : 'FAILED');
  console.log(`  ${r.name.padEnd(width)}  ${r.seconds.toFixed(1).padStart(6)} s  ${outcome}`);
}
console.log(`  ${'total'.padEnd(width)}  ${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
