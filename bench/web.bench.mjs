// The web build side by side with a bare Expo app (bench/bare-app), both exported by the same `expo export`, each
// served by the content service on loopback, loaded cold in headless Chromium by turns: sizes, times and ratios.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { precompress } from '../scripts/precompress.mjs';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { CHROMIUM_ARGS, findChromium } from '../app/e2e/chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const LOADS = Number(process.env.BENCH_LOADS || 7);
const SLOW_LOADS = Number(process.env.BENCH_SLOW_LOADS || 3);
const KEY = '00000000-0000-4000-8000-000000000000';
const firstPort = Number(process.env.BENCH_WEB_PORT || 18181);
const out = path.join(here, '.out');

const apps = [
  { name: 'Korvane', port: firstPort, dir: path.join(out, 'korvane') },
  { name: 'bare app', port: firstPort + 1, dir: path.join(out, 'bare') },
];
for (const app of apps) app.origin = `http://127.0.0.1:${app.port}`;

function newest(entry) {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...fs.readdirSync(entry).map((name) => newest(path.join(entry, name))));
}

function buildBare(outDir, origin) {
  const appDir = path.join(here, 'bare-app');
  const stamp = path.join(outDir, '.bench-build.json');
  const sources = ['App.js', 'index.js', 'app.json', 'metro.config.js'].map((f) => path.join(appDir, f));
  if (
    fs.existsSync(stamp) &&
    fs.readFileSync(stamp, 'utf8') === origin &&
    fs.statSync(stamp).mtimeMs >= Math.max(...sources.map(newest))
  )
    return;
  console.log('Building the bare app ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_SERVICE_ORIGIN: origin, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('the bare app did not build');
  precompress(outDir);
  fs.writeFileSync(stamp, origin);
}

function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error('no Chromium found: install it or set CHROME_PATH');
  return found;
}

function serve(app, dataDir) {
  const server = spawn(process.execPath, [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(app.port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: app.origin,
      DATABASE_FILE: path.join(dataDir, `${app.port}.db`),
      WEB_ROOT: app.dir,
      DEMO_CONTENT: '1',
      RATE_LIMIT: '100000',
      LOG_LEVEL: 'warn',
      SOURCES_FILE: '',
      RACE_DATA_URL: '',
      PUSH_API_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // A port already taken would otherwise leave another server answering in its place.
  server.on('exit', (code) => {
    app.exited = code ?? 1;
  });
  return server;
}

async function waitFor(app) {
  const url = `${app.origin}/`;
  for (let attempt = 0; attempt < 150; attempt++) {
    if (app.exited !== undefined)
      throw new Error(`the service for the ${app.name} stopped (is port ${app.port} free?)`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer`);
}

function entryScript(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = /<script src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${dir}/index.html`);
  const content = fs.readFileSync(path.join(dir, src));
  return { raw: content.length, gzip: zlib.gzipSync(content, { level: 9 }).length };
}

// Chrome's "Slow 3G" as the issue measured it: 400 ms of latency, 50 KB/s each way.
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };

/**
 * One cold load in a fresh profile: ms to the first news title drawn, the bytes the page transferred, and the
 * layout shift until the app has drawn the news (the browser's layout-shift entries, as cumulative layout shift
 * adds them: those that follow no input).
 */
async function coldLoad(browser, app, title, network) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await page.addInitScript(() => {
    window.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    requests++;
  });
  // Notes when the title's text enters the page, then the frame that draws it.
  await page.addInitScript((text) => {
    // Only what each change brings is read, so a larger page costs the measurement no more.
    const brings = (mutation) =>
      mutation.type === 'characterData'
        ? mutation.target.data.includes(text)
        : [...mutation.addedNodes].some((node) => node.textContent?.includes(text));
    const observer = new MutationObserver((mutations) => {
      if (!mutations.some(brings)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.__firstTitle = performance.now();
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, title);
  await page.goto(app.origin, { waitUntil: 'commit' });
  const ms = await (await page.waitForFunction(() => window.__firstTitle, null, { timeout: 60_000 })).jsonValue();
  // The app has taken over once its list draws the title too (the page drawn before it is gone).
  await page.waitForFunction(
    (text) => !document.getElementById('first-news') && document.getElementById('root').textContent.includes(text),
    title,
    { timeout: 60_000, polling: 50 },
  );
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  // A few frames more, for any shift that the app's first frames bring.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  const shift = await page.evaluate(() => window.__shift);
  await context.close();
  return { ms, bytes, requests, shift };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-web-'));
fs.mkdirSync(out, { recursive: true });
ensureWebBuild(apps[0].dir, { EXPO_PUBLIC_SERVICE_ORIGIN: apps[0].origin });
buildBare(apps[1].dir, apps[1].origin);

const servers = apps.map((app) => serve(app, dataDir));
let browser;
try {
  await Promise.all(apps.map((app) => waitFor(app)));
  // Both services hold the same demo content; the first article's title is what each app shows first.
  const news = await (
    await fetch(`${apps[0].origin}/api/v1/news/news-get.php?apiKey=${KEY}&page=1&count=15&source=All`)
  ).json();
  const title = news.data[0].title;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  // One load of each first, not counted: the services' own caches and the disk are warm for both alike.
  for (const app of apps) await coldLoad(browser, app, title);
  const loadsOf = async (count, network) => {
    const runs = new Map(apps.map((app) => [app.name, []]));
    for (let i = 0; i < count; i++) {
      // Alternating, and the order turned each round, so neither app is always the first after a pause.
      for (const app of i % 2 === 0 ? apps : [...apps].reverse())
        runs.get(app.name).push(await coldLoad(browser, app, title, network));
    }
    return runs;
  };
  const runs = await loadsOf(LOADS);
  const slowRuns = await loadsOf(SLOW_LOADS, SLOW_3G);

  const rows = apps.map((app) => {
    const loads = runs.get(app.name);
    return {
      name: app.name,
      entry: entryScript(app.dir),
      ms: median(loads.map((l) => l.ms)),
      bytes: median(loads.map((l) => l.bytes)),
      requests: median(loads.map((l) => l.requests)),
    };
  });
  const [ours, bare] = rows;
  const ratio = (a, b) => (a / b).toFixed(2);
  console.log(`\nWeb build, cold loads in headless Chromium, median of ${LOADS} each, alternating\n`);
  console.log('| | Korvane | bare app | ratio | goal |');
  console.log('|---|---|---|---|---|');
  console.log(
    `| entry script, gzip | ${kb(ours.entry.gzip)} | ${kb(bare.entry.gzip)} | ${ratio(ours.entry.gzip, bare.entry.gzip)} | ≤ 1.10 ${ours.entry.gzip <= 1.1 * bare.entry.gzip ? 'met' : 'MISSED'} |`,
  );
  console.log(
    `| entry script, raw | ${kb(ours.entry.raw)} | ${kb(bare.entry.raw)} | ${ratio(ours.entry.raw, bare.entry.raw)} | |`,
  );
  console.log(
    `| first news title on screen | ${ours.ms.toFixed(0)} ms | ${bare.ms.toFixed(0)} ms | ${ratio(ours.ms, bare.ms)} | ≤ 1.00 ${ours.ms <= bare.ms ? 'met' : 'MISSED'} |`,
  );
  console.log(
    `| whole cold page, transferred | ${kb(ours.bytes)} | ${kb(bare.bytes)} | ${ratio(ours.bytes, bare.bytes)} | Korvane < 1.0 MB ${ours.bytes < 1_000_000 ? 'met' : 'MISSED'} |`,
  );
  console.log(`| requests | ${ours.requests} | ${bare.requests} | | |`);
  console.log(
    `| layout shift until the app has drawn the news | ${median(runs.get('Korvane').map((l) => l.shift)).toFixed(3)} | ${median(runs.get('bare app').map((l) => l.shift)).toFixed(3)} | | Korvane ≤ 0.1 |`,
  );
  console.log(
    `\nper load, Korvane: ${runs
      .get('Korvane')
      .map((l) => l.ms.toFixed(0))
      .join(', ')} ms`,
  );
  console.log(
    `per load, bare app: ${runs
      .get('bare app')
      .map((l) => l.ms.toFixed(0))
      .join(', ')} ms`,
  );

  const slow = (name, pick) => median(slowRuns.get(name).map(pick));
  const slowMs = slow('Korvane', (l) => l.ms);
  const slowShift = slow('Korvane', (l) => l.shift);
  console.log(
    `\nSlow 3G (CDP network emulation: 400 ms latency, 50 KB/s), median of ${SLOW_LOADS} each, alternating\n`,
  );
  console.log('| | Korvane | bare app | goal |');
  console.log('|---|---|---|---|');
  console.log(
    `| first news title on screen, after navigation | ${slowMs.toFixed(0)} ms | ${slow('bare app', (l) => l.ms).toFixed(0)} ms | Korvane ≤ 2000 ms ${slowMs <= 2000 ? 'met' : 'MISSED'} |`,
  );
  console.log(
    `| layout shift until the app has drawn the news | ${slowShift.toFixed(3)} | ${slow('bare app', (l) => l.shift).toFixed(3)} | Korvane ≤ 0.1 ${slowShift <= 0.1 ? 'met' : 'MISSED'} |`,
  );
  console.log(
    `| whole cold page, transferred | ${kb(slow('Korvane', (l) => l.bytes))} | ${kb(slow('bare app', (l) => l.bytes))} | |`,
  );
  console.log(
    `\nper load on Slow 3G, Korvane: ${slowRuns
      .get('Korvane')
      .map((l) => l.ms.toFixed(0))
      .join(', ')} ms`,
  );
  console.log(
    `per load on Slow 3G, bare app: ${slowRuns
      .get('bare app')
      .map((l) => l.ms.toFixed(0))
      .join(', ')} ms`,
  );
} finally {
  await browser?.close();
  for (const server of servers) server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
