// The root's own files: its scripts, benchmarks and configs, the benchmark's bare app and the shared contract.
// app/ and server/ have configs of their own, which their workspaces' lint stages use.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Every package a file imports is one that the package.json in `dir` declares itself. */
function declaredIn(dir, options = {}) {
  return { 'import-x/no-extraneous-dependencies': ['error', { packageDir: path.join(here, dir), ...options }] };
}

export default tseslint.config(
  { ignores: ['app/**', 'server/**', 'bench/.out/**', 'bench/bare-app/.expo/**'] },
  { plugins: { 'import-x': importX }, rules: declaredIn('.') },
  {
    // It takes its packages from the repository's node_modules, but names them in its own package.json.
    files: ['bench/bare-app/**'],
    languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
    rules: declaredIn('bench/bare-app'),
  },
  ...tseslint.configs.recommended.map((config) => ({ ...config, files: ['packages/contract/**/*.ts'] })),
  {
    // The app's bundle and the service both ship it: only its own dependencies.
    files: ['packages/contract/**/*.ts'],
    languageOptions: { parserOptions: { tsconfigRootDir: path.join(here, 'packages', 'contract') } },
    rules: declaredIn('packages/contract', { devDependencies: false }),
  },
);
