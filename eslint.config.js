import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Features keep their inside to themselves: another feature (and the app root) reaches one
// only through its public module, src/features/<feature>/index.ts; shared pieces live in
// features/widgets, core/ and shared/. Every folder under src/features is a feature, so a new
// one is guarded from its first file.
const root = path.dirname(fileURLToPath(import.meta.url));
const featuresDir = path.join(root, 'src/features');
const features = fs
  .readdirSync(featuresDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'widgets')
  .map((entry) => entry.name);

const borderZones = [
  ...features.flatMap((target) =>
    features
      .filter((from) => from !== target)
      .map((from) => ({
        target: `./src/features/${target}`,
        from: `./src/features/${from}`,
        except: ['./index.ts'],
        message: 'Reach another feature only through its index.ts.',
      })),
  ),
  ...features.map((from) => ({
    target: './src/app',
    from: `./src/features/${from}`,
    except: ['./index.ts'],
    message: 'The app root reaches a feature only through its index.ts.',
  })),
  {
    target: './src/core',
    from: ['./src/features', './src/app'],
    message: 'core/ never depends on features or the app root.',
  },
  {
    target: './src/shared',
    from: ['./src/core', './src/features', './src/app', './src/test', './src/main.tsx'],
    message: 'src/shared runs on the server too: it imports nothing from the app.',
  },
  {
    target: './src',
    from: ['./server', './e2e', './scripts'],
    message: 'The app never imports the server or its tools.',
  },
  {
    target: './src/features/widgets',
    from: features.map((f) => `./src/features/${f}`),
    message: 'Shared widgets never depend on a feature.',
  },
];

// Views and components never call the backend; controllers (features/*/controller/,
// features/*/presentation/controller/) do, through the ports in core/backend.
const viewFiles = ['src/features/**/*.{ts,tsx}', 'src/core/components/**/*.{ts,tsx}'];
const controllerFiles = ['src/features/*/controller/**', 'src/features/*/presentation/controller/**'];
const backendZone = {
  target: './src',
  from: './src/core/backend',
  message: 'Views and components never call the backend: controllers do.',
};

// src/shared holds what the app and the server both run (ids, typed values, records): no DOM,
// no Firebase SDK, no platform or framework, nothing of the app or the server.
const sharedFiles = ['src/shared/**/*.{ts,tsx}'];
const browserOnlyGlobals = [
  ...Object.keys(globals.browser).filter((name) => !(name in globals.node) && !(name in globals.es2021)),
  'navigator',
  'localStorage',
  'sessionStorage',
].map((name) => ({ name, message: 'src/shared runs on the server too: no DOM.' }));
const sharedImportBans = {
  patterns: [
    {
      group: [
        'firebase',
        'firebase/*',
        '@firebase/*',
        '@capacitor/*',
        '@capacitor-firebase/*',
        '@capgo/*',
        '@capawesome/*',
      ],
      message: 'src/shared runs on the server too: no Firebase SDK or device plugin.',
    },
    {
      group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
      message: 'src/shared runs on the server too: no React.',
    },
    { group: ['node:*'], message: 'src/shared runs in the app too: no Node modules.' },
  ],
};

// The server reaches the app's code only through src/shared. Its tests, test helpers and
// benchmarks drive the app's adapters as a client does, so they may import them. Nothing on the
// server side imports the browser tests.
const serverTestFiles = [
  'server/**/*.test.ts',
  'server/**/test_support.ts',
  'server/testing/**',
  'server/bench/**',
];
const serverNoE2e = {
  target: './server',
  from: './e2e',
  message: 'The server never imports the browser tests.',
};
const serverZone = {
  target: './server',
  from: './src',
  except: ['./shared'],
  message: 'The server reaches the app only through src/shared.',
};

export default tseslint.config(
  { ignores: ['dist', 'dist-server', 'node_modules', 'android', 'coverage', '.data', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        (await import('eslint-plugin-import-x')).createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: borderZones }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase/*', '@firebase/*'],
              message: 'Only src/core/backend talks to Firebase.',
            },
          ],
        },
      ],
    },
  },
  {
    files: viewFiles,
    ignores: controllerFiles,
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: [...borderZones, backendZone] }],
    },
  },
  {
    files: ['src/core/backend/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: sharedFiles,
    rules: {
      'no-restricted-globals': ['error', ...browserOnlyGlobals],
      'no-restricted-imports': ['error', sharedImportBans],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: serverTestFiles,
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: [serverZone, serverNoE2e] }],
    },
  },
  {
    files: serverTestFiles,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: [serverNoE2e] }] },
  },
);
