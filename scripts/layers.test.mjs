// The service's type check compiles the shared contract and its own files, never the app's.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test("the server's type check includes no file under app/", () => {
  const tsc = path.join(root, 'node_modules', '.bin', 'tsc');
  const files = execFileSync(tsc, ['-p', 'server', '--listFilesOnly'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((file) => file && !file.includes('/node_modules/'));
  assert.ok(
    files.some((file) => file.includes('/packages/contract/')),
    'the contract is compiled',
  );
  assert.deepEqual(
    files.filter((file) => path.relative(root, file).startsWith('app' + path.sep)),
    [],
  );
});
