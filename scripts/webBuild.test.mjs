/*
 * Checks what decides whether the web build is stale: the newest modification time under a folder,
 * and the list of sources it is taken over.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { BUNDLED_SOURCES, newestSource } from './webBuild.mjs';

test("editing a test file leaves the web build's sources as old as they were", (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-stamp-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Sets the modification time by hand, in seconds, so the order does not hang on how fast the
  // files are written.
  const write = (name, seconds) => {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
    fs.utimesSync(file, seconds, seconds);
  };
  write('screens/NewsListScreen.tsx', 1000);
  write('screens/NewsListScreen.test.tsx', 2000);
  write('services/contentService.test.ts', 3000);
  // The test files are newer, at 2000 and 3000 s, yet the answer stays at 1000 s, given in
  // milliseconds.
  assert.equal(newestSource(dir), 1000 * 1000);
  write('services/contentService.ts', 4000);
  assert.equal(newestSource(dir), 4000 * 1000);
});

test("the shared contract's sources count as the web build's sources", () => {
  const contract = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'packages', 'contract', 'src');
  assert.ok(BUNDLED_SOURCES.includes(path.resolve(contract)));
});
