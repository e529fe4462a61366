import path from 'node:path';
import { fileURLToPath } from 'node:url';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const here = path.dirname(fileURLToPath(import.meta.url));

export default tseslint.config(
  { ignores: ['dist/**', '.expo/**', 'e2e/artifacts/**', 'e2e/.web-build/**', 'node_modules/**', 'babel.config.js'] },
  ...tseslint.configs.recommended,
  // Named, as ESLint run from elsewhere (the root's tests) loads several workspaces' configs in one process.
  { languageOptions: { parserOptions: { tsconfigRootDir: here } } },
  {
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // The screens' dependency lists are deliberate: each names exactly what the reaction watches.
      'react-hooks/exhaustive-deps': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Every package imported is one this workspace declares itself, tools and configs included.
      'import-x/no-extraneous-dependencies': ['error', { packageDir: here }],
    },
  },
  {
    // What the phone runs ships only what the app declares as its own dependencies.
    files: ['App.tsx', 'index.ts', 'src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-extraneous-dependencies': ['error', { packageDir: [here], devDependencies: false }],
    },
  },
);
