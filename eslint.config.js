// The lint: TypeScript's recommended rules, the rules of hooks, and the walls between the layers.
//   - no import cycle, in the app or the record store, type-only and dynamic imports included;
//   - the record store (packages/stova) imports nothing of the app;
//   - folders import down only, each the folders written in `allowedImports` below (the app root,
//     src/*.tsx?, may import any); nothing but the app root imports the route → screen table, and
//     a screen never imports another screen's folder;
//   - browser services that have a platform interface are reached only by src/platform/*_web.ts,
//     the start-up (main.tsx) and, for the history, the navigator (router/nav_stack.ts).
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const screenFolders = ['home', 'create', 'diary', 'settings', 'startup', 'search', 'year'];

// The app's folders from the top floor down, and what each may import besides itself. A folder
// imports only folders below it:
//   screens → widgets, router → core (the look), i18n, oss_licenses → providers (the app-wide
//   state holders) → data (boxes, repositories, settings, backup, sync) → platform → gen, utils,
//   constants → the record store.
const allowedImports = {
  screens: ['widgets', 'router', 'core', 'i18n', 'oss_licenses', 'providers', 'data', 'platform', 'gen', 'utils', 'constants'],
  widgets: ['router', 'core', 'i18n', 'providers', 'data', 'platform', 'gen', 'utils', 'constants'],
  router: ['providers', 'data', 'platform', 'utils'],
  core: ['providers', 'platform', 'gen', 'utils', 'constants'],
  i18n: ['platform', 'utils'],
  oss_licenses: ['platform', 'utils'],
  providers: ['data', 'platform', 'utils', 'constants'],
  data: ['platform', 'gen', 'utils', 'constants'],
  platform: ['utils'],
  gen: [],
  utils: [],
  constants: [],
  // The service worker runs apart from the page and shares no code with it.
  sw: [],
};
const appFolders = Object.keys(allowedImports);
// The app root: start-up, the root component, and the route → screen table.
const routeTable = ['./src/app_router.tsx', './src/route_screens.tsx'];
const appRoot = ['./src/main.tsx', './src/my_app.tsx', './src/start_early.ts', './src/start_later.ts', './src/foreground_hook.ts', ...routeTable];

// Walls every app file keeps, its tests included.
const storeAndScreenZones = [
  { target: './packages/stova', from: './src', message: 'The record store imports nothing of the app.' },
  ...screenFolders.map((name) => ({
    target: `./src/screens/${name}`,
    from: './src/screens',
    except: [`./${name}`],
    message: "A screen never imports another screen's folder: move what both need down (widgets, utils, i18n).",
  })),
];
// The floors, for the app's own code (a test may reach past its folder's floor to set it up).
const floorZones = [
  ...appFolders.map((name) => ({
    target: `./src/${name}`,
    from: [...appFolders.filter((other) => other !== name && !allowedImports[name].includes(other)).map((other) => `./src/${other}`), ...appRoot],
    message: `Folders import down only: src/${name} may import ${allowedImports[name].join(', ') || 'no other folder'}, and never the app root (eslint.config.js).`,
  })),
  {
    target: './src/screens',
    from: [...appRoot, './src/router/nav_stack.ts'],
    message: 'Screens navigate through router/navigation.ts.',
  },
];

// Browser services the platform layer wraps.
const platformGlobals = [
  { name: 'localStorage', message: 'Use platform().preferences.' },
  { name: 'sessionStorage', message: 'Use platform().preferences.' },
  { name: 'Notification', message: 'Use platform().notifications.' },
  { name: 'history', message: 'Navigate through router/navigation.ts.' },
];
const platformProperties = [
  ...['window', 'globalThis', 'self'].flatMap((object) => [
    { object, property: 'localStorage', message: 'Use platform().preferences.' },
    { object, property: 'sessionStorage', message: 'Use platform().preferences.' },
    { object, property: 'Notification', message: 'Use platform().notifications.' },
    { object, property: 'history', message: 'Navigate through router/navigation.ts.' },
    { object, property: 'open', message: 'Use platform().urlOpener.' },
  ]),
  { object: 'navigator', property: 'share', message: 'Use the platform share service.' },
  { object: 'navigator', property: 'canShare', message: 'Use the platform share service.' },
];

export default tseslint.config(
  { ignores: ['dist/**', '.tmp/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly', process: 'readonly',
      },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      // The import rules read TypeScript files too (by default they follow only .js).
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      // TypeScript checks names itself.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-self-import': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'packages/stova/src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...storeAndScreenZones, ...floorZones] }],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: storeAndScreenZones }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/*_web.ts', 'src/main.tsx', 'src/**/*.test.ts', 'src/test_support/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
    },
  },
  {
    // The record store's codec tests byte ranges that start at NUL on purpose, and its tests
    // compare error classes (constructors) by identity.
    files: ['packages/stova/src/binary/**/*.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    files: ['packages/stova/test/**/*.ts'],
    rules: { '@typescript-eslint/no-unsafe-function-type': 'off' },
  },
  {
    // The app's browser tests take `test` from e2e/support/app_test.ts, which fails a test the
    // content-security policy refused something in.
    files: ['e2e/*.e2e.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', message: "Import test and expect from './support/app_test.ts'." }] }],
    },
  },
  {
    // The navigator owns the history.
    files: ['src/router/nav_stack.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals.filter((g) => g.name !== 'history')],
      'no-restricted-properties': ['error', ...platformProperties.filter((p) => p.property !== 'history')],
    },
  },
);
