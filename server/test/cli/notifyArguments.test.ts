/*
 * Starts the notify command as a child process and checks how it treats its arguments by its exit
 * code and error output. The refused cases come from a table; one further case with a valid title
 * shows that the command then goes on to its settings. The database path can't be opened, so a
 * command that reached for the database first would fail with another message.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// Refused before the settings are read or the database opened: the command names the argument at fault.
const BAD: [string[], string][] = [
  [['--body', 'b'], '--title is required'],
  [['--title', ''], '--title is required'],
  [['--data', '[]'], '--title is required'],
  [['--title', 'Pole', '--data', '[1]'], '--data must be a JSON object'],
  [['--title', 'Pole', '--data', 'null'], '--data must be a JSON object'],
  [['--title', 'Pole', '--data', '"screen"'], '--data must be a JSON object'],
  [['--title', 'Pole', '--data', '{screen'], '--data must be a JSON object'],
];

for (const [args, message] of BAD) {
  test(`notify ${args.join(' ')} is refused: ${message}`, () => {
    const result = spawnSync(process.execPath, ['src/cli/notify.ts', ...args], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, DATABASE_FILE: '/nonexistent/k.db' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(result.status, 1);
    // The whole of the error output is compared, so a stack trace or a second line would fail the
    // test.
    assert.equal(result.stderr.trim(), message);
  });
}

test('sound arguments get as far as the settings', () => {
  // No push address is in this environment, so the complaint about that setting shows that the
  // arguments were accepted.
  const result = spawnSync(process.execPath, ['src/cli/notify.ts', '--title', 'Pole'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, DATABASE_FILE: '/nonexistent/k.db' },
    encoding: 'utf8',
    timeout: 20_000,
  });
  assert.equal(result.status, 1);
  assert.match(result.stderr, /^PUSH_API_URL must name Expo's push API/);
});
