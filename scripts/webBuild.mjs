// Builds the app's web export when it is missing, older than the app's sources, or built for another service origin.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const contractDir = path.join(root, 'packages', 'contract');

/** What the web bundle is built from: the app's own files and the contract it shares with the service. */
export const BUNDLED_SOURCES = [
  ...['src', 'public', 'App.tsx', 'index.ts', 'app.config.ts', 'package.json'].map((p) => path.join(appDir, p)),
  ...['src', 'package.json'].map((p) => path.join(contractDir, p)),
];

// Tests and their harness never reach the bundle, so editing them keeps the build.
const NOT_BUNDLED = /\.test\.[jt]sx?$/;

export function newestSource(entry) {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return NOT_BUNDLED.test(entry) ? 0 : stat.mtimeMs;
  return Math.max(0, ...fs.readdirSync(entry).map((name) => newestSource(path.join(entry, name))));
}

// The demo service's key, which the app uses when none is set (packages/contract's DEMO_ACCESS_KEY).
const DEMO_ACCESS_KEY = '00000000-0000-4000-8000-000000000000';

/** The address of the app's first request, page 1 of all the news, as the app builds it from the same settings. */
export function firstAnswerUrl(env) {
  const origin = env.EXPO_PUBLIC_SERVICE_ORIGIN || (env.EXPO_PUBLIC_SERVICE_SAME_ORIGIN === '1' ? '' : 'http://localhost:8080');
  const key = env.EXPO_PUBLIC_ACCESS_KEY || DEMO_ACCESS_KEY;
  return `${origin}/api/v1/news/news-get.php?apiKey=${key}&page=1&count=15&source=All`;
}

/** The page asks for the first answer beside the script, so the app finds it there rather than asking after it. */
function addFirstAnswer(outDir, env) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const link = `<link rel="preload" as="fetch" crossorigin="anonymous" href="${firstAnswerUrl(env)}" />`;
  fs.writeFileSync(file, html.replace('<!-- korvane:preload -->', link));
}

/** Exports into `outDir` with the given EXPO_PUBLIC_* settings; gives true when it built. */
export function ensureWebBuild(outDir, settings) {
  const stampFile = path.join(outDir, '.korvane-build.json');
  const stamp = JSON.stringify(settings);
  const newest = Math.max(...BUNDLED_SOURCES.filter((p) => fs.existsSync(p)).map(newestSource));
  if (fs.existsSync(stampFile)) {
    const built = fs.statSync(stampFile).mtimeMs;
    if (built >= newest && fs.readFileSync(stampFile, 'utf8') === stamp) return false;
  }
  console.log(`Building the web app into ${path.relative(root, outDir)} ...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('the web build failed');
  addFirstAnswer(outDir, { ...process.env, ...settings });
  precompress(outDir);
  fs.writeFileSync(stampFile, stamp);
  return true;
}
