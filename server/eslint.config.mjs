import path from 'node:path';
import { fileURLToPath } from 'node:url';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const here = path.dirname(fileURLToPath(import.meta.url));

export default tseslint.config(
  { ignores: ['data/**', 'node_modules/**'] },
  ...tseslint.configs.recommended,
  // Named, as ESLint run from elsewhere (the root's tests) loads several workspaces' configs in one process.
  { languageOptions: { parserOptions: { tsconfigRootDir: here } } },
  {
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Every package imported is one this workspace declares itself, tools and configs included.
      'import-x/no-extraneous-dependencies': ['error', { packageDir: here }],
    },
  },
  {
    // The service in production installs its dependencies only.
    files: ['src/**/*.ts'],
    rules: {
      'import-x/no-extraneous-dependencies': ['error', { packageDir: [here], devDependencies: false }],
    },
  },
);
