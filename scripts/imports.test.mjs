// Each import is declared by the package whose file makes it, tools and configs included: a package that npm
// hoisted for another workspace resolves from anywhere, so only the lint rule tells the two apart.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RULE = 'import-x/no-extraneous-dependencies';

async function importErrors(file, code) {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

// Every package named here is installed, hoisted to the root's node_modules, and declared by one package only.
const CASES = [
  ['scripts/made-up.mjs', 'expo', 'app', false],
  ['scripts/made-up.mjs', 'dependency-cruiser', 'the root', true],
  ['bench/made-up.bench.mjs', 'jest', 'app', false],
  ['bench/made-up.bench.mjs', 'playwright-core', 'the root', true],
  ['bench/bare-app/made-up.js', 'date-fns', 'app', false],
  ['bench/bare-app/made-up.js', 'expo', 'the bare app', true],
  ['eslint.config.mjs', 'eslint-plugin-react-hooks', 'app', false],
  ['app/eslint.config.mjs', 'dependency-cruiser', 'the root', false],
  ['app/eslint.config.mjs', 'typescript-eslint', 'app', true],
  ['server/eslint.config.mjs', 'prettier', 'the root', false],
  ['server/eslint.config.mjs', 'eslint-plugin-import-x', 'the server', true],
  ['packages/contract/src/madeUp.ts', 'date-fns', 'app', false],
  ['packages/contract/src/madeUp.ts', 'superstruct', 'the contract', true],
];

for (const [file, pkg, declaredBy, allowed] of CASES) {
  test(`${file} importing ${pkg} (declared by ${declaredBy}) ${allowed ? 'passes' : 'fails the lint'}`, async () => {
    assert.ok(fs.existsSync(path.join(root, 'node_modules', pkg)), `${pkg} is installed at the root`);
    const errors = await importErrors(file, `import '${pkg}';\n`);
    assert.deepEqual(errors, allowed ? [] : [RULE]);
  });
}

test('a require in a root script is checked as an import is', async () => {
  assert.deepEqual(await importErrors('scripts/made-up.mjs', "require('expo');\n"), [RULE]);
});

function walk(dir) {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name.startsWith('.') ? [] : walk(rel);
    return /\.(js|mjs|cjs|ts)$/.test(entry.name) ? [rel] : [];
  });
}

// The root's lint stage is `eslint .`: a file its config ignores is never checked.
test("the root's lint reaches every script, benchmark and config of the root", async () => {
  const eslint = new ESLint({ cwd: root });
  const files = [
    ...walk('scripts'),
    ...walk('bench'),
    ...walk('packages'),
    ...fs.readdirSync(root).filter((name) => /\.(mjs|cjs|js)$/.test(name)),
  ];
  assert.ok(files.includes('scripts/runTests.mjs') && files.includes('.dependency-cruiser.cjs'), files.join(', '));
  const ignored = [];
  for (const file of files) if (await eslint.isPathIgnored(path.join(root, file))) ignored.push(file);
  assert.deepEqual(ignored, []);
});
