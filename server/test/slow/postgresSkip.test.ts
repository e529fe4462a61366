/*
 * Runs a PostgreSQL test file in an inner test runner whose environment hides any installed
 * server, then reads its exit status and TAP output. With nothing demanding PostgreSQL the run
 * must pass with a stated skip; with CI or REQUIRE_POSTGRES set it must fail and not skip.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Runs one PostgreSQL test file as if PostgreSQL were not installed. */
function withoutPostgres(extra: Record<string, string>) {
  const env: NodeJS.ProcessEnv = { ...process.env, PG_BIN: '/nonexistent/postgresql/bin', ...extra };
  // NODE_TEST_CONTEXT would make the inner runner report to this one instead of its output.
  delete env.NODE_TEST_CONTEXT;
  // Values inherited from the outer run would change the outcome, so each is removed unless the
  // caller set it: with { CI: 'true' }, CI stays and the other two go.
  for (const name of ['CI', 'REQUIRE_POSTGRES', 'TEST_POSTGRES_URL']) if (!(name in extra)) delete env[name];
  return spawnSync(process.execPath, ['--test', '--test-reporter=tap', 'test/db/postgresMigrations.test.ts'], {
    cwd: serverDir,
    env,
    encoding: 'utf8',
    timeout: 60_000,
  });
}

test('without PostgreSQL its tests skip, saying why; where it is required they fail', () => {
  const local = withoutPostgres({});
  assert.equal(local.status, 0, local.stdout);
  assert.match(local.stdout, /# SKIP needs PostgreSQL \(Debian package postgresql\), not installed/);
  for (const required of [{ CI: 'true' }, { REQUIRE_POSTGRES: '1' }] as Record<string, string>[]) {
    const run = withoutPostgres(required);
    assert.notEqual(run.status, 0, JSON.stringify(required));
    assert.doesNotMatch(run.stdout, /# SKIP needs PostgreSQL/);
  }
});
