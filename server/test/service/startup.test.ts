/*
 * Starts the real service in a child process once for each unusable DATABASE_FILE and expects it
 * to refuse: exit code 1 and one stderr line that names the variable, the path and the cause. Each
 * row of the table holds a test name, a function that prepares the bad path, the expected message
 * and an optional skip flag, and the loop at the end turns rows into tests. The function runs
 * inside the test body, so a skipped case leaves nothing on disk.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const serverRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Where the platform has no getuid, the optional call gives undefined and this is false.
 */
const asRoot = process.getuid?.() === 0;

/** Starts the service as `npm start` does and gives how it ended; it must end by itself. */
function start(databaseFile: string): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, DATABASE_FILE: databaseFile, PORT: '0', DEMO_CONTENT: '0' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // A service that keeps running is killed after 8 seconds; its exit code is then null, so the
  // check for 1 fails instead of hanging.
  const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    }),
  );
}

function scratch(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-start-'));
}

const CASES: [string, () => string, RegExp, boolean?][] = [
  ['a folder that cannot be created', () => '/proc/korvane-none/k.db', /cannot be created|not writable/],
  [
    'a folder under a plain file',
    () => {
      const file = path.join(scratch(), 'plain.txt');
      fs.writeFileSync(file, 'x');
      return path.join(file, 'k.db');
    },
    /not a folder/,
  ],
  ['a folder in place of the file', () => scratch(), /is not a file/],
  [
    'a file that is not a database',
    () => {
      const file = path.join(scratch(), 'k.db');
      // SQLite accepts an empty file as a new database, so the file needs content without SQLite's
      // header.
      fs.writeFileSync(file, 'this is not a database file, just some text that is long enough'.repeat(20));
      return file;
    },
    /cannot be opened for writing/,
  ],
  [
    'a read-only file',
    () => {
      const file = path.join(scratch(), 'k.db');
      fs.writeFileSync(file, '');
      fs.chmodSync(file, 0o444);
      return file;
    },
    /not readable and writable/,
    asRoot,
  ],
];

for (const [name, databaseFile, message, skip] of CASES) {
  test(
    `the service stops with one line naming DATABASE_FILE for ${name}`,
    { skip: skip && 'root writes anything' },
    async () => {
      const file = databaseFile();
      const { code, stderr } = await start(file);
      assert.equal(code, 1, stderr);
      // Without the trim, the closing newline would count as a second, empty line.
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, stderr);
      assert.match(lines[0], /DATABASE_FILE/);
      assert.match(lines[0], message);
      assert.ok(lines[0].includes(file), lines[0]);
    },
  );
}
