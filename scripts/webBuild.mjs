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
  ...['src', 'App.tsx', 'index.ts', 'app.config.ts', 'package.json'].map((p) => path.join(appDir, p)),
  ...['src', 'package.json'].map((p) => path.join(contractDir, p)),
];

// Tests and their harness never reach the bundle, so editing them keeps the build.
const NOT_BUNDLED = /\.test\.[jt]sx?$/;

export function newestSource(entry) {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return NOT_BUNDLED.test(entry) ? 0 : stat.mtimeMs;
  return Math.max(0, ...fs.readdirSync(entry).map((name) => newestSource(path.join(entry, name))));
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
  precompress(outDir);
  fs.writeFileSync(stampFile, stamp);
  return true;
}
