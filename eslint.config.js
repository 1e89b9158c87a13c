import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { existsSync } from 'node:fs';
import importLayers from './scripts/import-layers.mjs';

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

// The UI's layers, lowest first: lib; the UI kit, platform and services; the subsystems, payroll
// lowest (the others may import it, never one another); app, the composition root, which
// nothing imports. Each folder may import its own files and those listed for it.
const SHARED = ['lib', 'components', 'platform', 'services'];
const SUBSYSTEMS = ['payroll', 'workforce', 'sites', 'integrations', 'invoices', 'updates'];
const uiLayers = {
  allowed: {
    lib: [],
    styles: [],
    components: ['lib', 'platform', 'services'],
    platform: ['lib', 'services'],
    services: ['lib', 'platform'],
    payroll: SHARED,
    workforce: [...SHARED, 'payroll'],
    sites: [...SHARED, 'payroll'],
    integrations: [...SHARED, 'payroll'],
    invoices: [...SHARED, 'payroll'],
    updates: [...SHARED, 'payroll'],
    app: [...SHARED, 'styles', ...SUBSYSTEMS],
  },
  subsystems: SUBSYSTEMS,
  // The store clients and the session readers that go through them: only load-*.ts and
  // save-*.ts take them (tests and ui/services, ui/platform too). Their pure parts (`v`,
  // `StoreError`, the types) are free to import.
  storeClients: {
    'ui/services/firestore-rest': ['firestoreRest'],
    'ui/services/firebase-rest': ['firebaseRest'],
    'ui/services/session': ['loadSession', 'requireSession', 'loadOwnRecord'],
  },
  storeClientAreas: ['services', 'platform'],
  // Modules that talk to the store under a name that does not say so, while they wait to be
  // split into a pure part and a load-/save- part; none are left.
  storeClientExceptions: [],
};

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
    plugins: { local: importLayers },
    rules: { 'local/layers': ['error', uiLayers] },
  },
  {
    // Date and time texts and failure texts have one helper each in ui/lib; copies stay out.
    files: ['ui/**/*.{ts,tsx}'],
    ignores: ['ui/lib/**', 'ui/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^toLocale(Date|Time)String$/]',
          message: 'Write date and time texts with dateText (ui/lib/date-text.ts), which keeps the locale rule.',
        },
        {
          selector: "NewExpression[callee.object.name='Intl'][callee.property.name='DateTimeFormat']",
          message: 'Write date and time texts with dateText (ui/lib/date-text.ts), which keeps the locale rule.',
        },
        {
          selector:
            "ConditionalExpression[consequent.property.name='message']:matches([test.operator='instanceof'][test.right.name='Error'], [test.left.operator='instanceof'][test.left.right.name='Error']):matches([alternate.type='Literal'], [alternate.callee.name='String'])",
          message: 'Make the text of a failure with errorText (ui/lib/errors.ts).',
        },
      ],
    },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
