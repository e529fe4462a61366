/*
 * Profiles how a built web app reaches its first news title in headless Chromium. It serves the
 * build with the content service, asks that service for the first title, then loads the page four
 * times, each in a fresh browser context. A script inside the page records time marks, which the
 * loop reads back once the title's frame has come. Run it from the repository root, since the
 * server's folder is found from the working directory.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import { chromium } from 'playwright-core';
const root = process.cwd();
/**
 * Handed on unchanged to a service that runs in server/, so give an absolute path.
 */
const dir = process.argv[2];
const port = Number(process.env.PROF_PORT || 18193);
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'prof-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.join(root, 'server'), env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_ORIGIN: `http://127.0.0.1:${port}`, DATABASE_FILE: path.join(data, 'x.db'), WEB_ROOT: dir, DEMO_CONTENT: '1', LOG_LEVEL: 'warn', RATE_LIMIT: '100000' }, stdio: 'inherit' });
// Refused connections are swallowed while the service starts; 100 tries with 200 ms pauses allow
// about 20 seconds.
for (let i = 0; i < 100; i++) { try { if ((await fetch(`http://127.0.0.1:${port}/`)).ok) break; } catch {} await new Promise((r) => setTimeout(r, 200)); }
const news = await (await fetch(`http://127.0.0.1:${port}/api/v1/news/news-get.php?apiKey=00000000-0000-4000-8000-000000000000&page=1&count=15&source=All`)).json();
const title = news.data[0].title;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
for (let n = 0; n < 4; n++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Installed before navigation so it runs ahead of the page's own scripts. The title goes in as
  // an argument because the function can't reach Node's variables from the page.
  await page.addInitScript((text) => {
    window.__marks = [];
    const mark = (name) => window.__marks.push([name, Math.round(performance.now())]);
    let rootSeen = false;
    const observer = new MutationObserver((ms) => {
      if (!rootSeen && document.getElementById('root')?.querySelector('[class^="css-"]')) { rootSeen = true; mark('first react dom'); }
      if (ms.some((m) => m.type === 'characterData' ? m.target.data.includes(text) : [...m.addedNodes].some((node) => node.textContent?.includes(text)))) { mark('title in dom'); observer.disconnect(); requestAnimationFrame(() => mark('title frame')); }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    // Marks carry the last path segment without its query: /api/v1/news/news-get.php?page=1 gives
    // "fetch news-get.php".
    const f = window.fetch;
    window.fetch = (...a) => { mark('fetch ' + String(a[0]).split('?')[0].split('/').pop()); return f(...a); };
  }, title);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, and to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => window.__marks.some(([n]) => n === 'title frame'), null, { timeout: 30000 });
  const { profile } = await cdp.send('Profiler.stop');
  if (n === 3) {
    const self = new Map();
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const dt = profile.timeDeltas;
    // Credits each sample's time to the function on top of the stack, not its callers. Deltas of
    // 150 and 250 microseconds add 0.4 ms.
    profile.samples.forEach((id, i) => {
      const node = byId.get(id);
      const f = node.callFrame;
      const key = (f.functionName || '(anon)') + ' ' + f.url.split('/').pop().slice(0, 20) + ':' + f.lineNumber;
      self.set(key, (self.get(key) || 0) + (dt[i] || 0) / 1000);
    });
    console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => v.toFixed(1) + ' ' + k).join('\n'));
  }
  const out = await page.evaluate(() => ({ marks: window.__marks, res: performance.getEntriesByType('resource').map((r) => [r.name.split('?')[0].split('/').pop().slice(0, 30), r.initiatorType, Math.round(r.startTime), Math.round(r.responseEnd)]), nav: Math.round(performance.getEntriesByType('navigation')[0].responseEnd), dcl: Math.round(performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd) }));
  // The first load only warms caches, so its marks aren't printed.
  if (n > 0) console.log(JSON.stringify(out));
  await context.close();
}
await browser.close();
server.kill();
