// What keeps the layers apart: the service's type check and the import rules' cruise.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

// The service's type check compiles the shared contract and its own files, never the app's.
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

// The layer rules are only as good as what the cruise reads: a file it never reaches is never checked.
test('the layer check reads every source file of the folders it names', () => {
  const script = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).scripts['test:layers'];
  const args = script.split(/\s+/).slice(1);
  const named = args.slice(0, args.indexOf('--config'));
  assert.ok(named.length > 0, script);
  const config = require(path.join(root, '.dependency-cruiser.cjs'));
  const excluded = new RegExp(config.options.exclude.path);
  const sources = named
    .flatMap((name) => (fs.statSync(path.join(root, name)).isDirectory() ? walk(name) : [name]))
    .filter((file) => SOURCE.test(file) && !excluded.test(file));
  const depcruise = path.join(root, 'node_modules', '.bin', 'depcruise');
  const cruise = JSON.parse(
    execFileSync(depcruise, [...args, '--output-type', 'json'], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
    }),
  );
  const cruised = new Set(cruise.modules.map((module) => module.source));
  assert.ok(sources.length > 250, `only ${sources.length} source files found`);
  assert.deepEqual(
    sources.filter((file) => !cruised.has(file)),
    [],
    'files the cruise never read',
  );
});

const SOURCE = /[.](ts|tsx|js|jsx|mjs|cjs)$/;

/** Every file under a folder, as a path from the repository's root with forward slashes. */
function walk(folder) {
  return fs
    .readdirSync(path.join(root, folder), {
      recursive: true,
      withFileTypes: true,
    })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

// A rule that never matches passes whatever is imported: each is tried on a tree that breaks it.
for (const [rule, from, to] of [
  ['gather-apart-from-send', 'server/src/ingest/raceData.ts', 'server/src/push/pushSender.ts'],
  ['send-apart-from-gather', 'server/src/push/resultsAnnouncer.ts', 'server/src/ingest/raceData.ts'],
]) {
  test(`the layer check refuses ${from} importing ${to}`, (t) => {
    const tree = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'layers-'));
    t.after(() => fs.rmSync(tree, { recursive: true, force: true }));
    const write = (file, text) => {
      fs.mkdirSync(path.dirname(path.join(tree, file)), { recursive: true });
      fs.writeFileSync(path.join(tree, file), text);
    };
    write(to, 'export const value = 1;\n');
    write(from, `import { value } from '${path.relative(path.dirname(from), to)}';\nexport const used = value;\n`);
    const depcruise = path.join(root, 'node_modules', '.bin', 'depcruise');
    const cruise = JSON.parse(
      execFileSync(
        depcruise,
        ['server/src', '--config', path.join(root, '.dependency-cruiser.cjs'), '--output-type', 'json'],
        { cwd: tree, encoding: 'utf8' },
      ),
    );
    assert.deepEqual(
      cruise.summary.violations.map((violation) => [violation.rule.name, violation.from, violation.to]),
      [[rule, from, to]],
    );
  });
}
