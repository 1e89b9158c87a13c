import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { existsSync } from 'node:fs';

// The functions' entry point needs the functions package's own dependencies for its types;
// without them (`npm ci --prefix functions`) it is left to `npm run build:functions`.
const functionsInstalled = existsSync(new URL('./functions/node_modules/firebase-functions', import.meta.url));

// Each file is linted with its own area's configuration. The first listed whose program holds
// a file wins, and programs hold what they import too, so lower layers come first.
const projects = [
  functionsInstalled ? './functions/tsconfig.json' : './functions/tsconfig.shared.json',
  './shell/tsconfig.json',
  './shell/tsconfig.page.json',
  './testing/tsconfig.json',
  './cloud/tsconfig.json',
  './scripts/tsconfig.json',
  './ui/tsconfig.json',
  './ui/tsconfig.test.json',
  './bench/tsconfig.json',
  './e2e/tsconfig.json',
  './tsconfig.json',
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'build/**', 'dist/**', 'release/**', 'artifacts/**', 'scripts/*.mjs', 'functions/lib/**'] },
  ...(functionsInstalled ? [] : [{ ignores: ['functions/src/index.ts', 'functions/src/index.test.ts', 'functions/scripts/**'] }]),
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { project: projects, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
