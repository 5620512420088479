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
// features/widgets, core/ and models/. Every folder under src/features is a feature, so a new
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
    target: ['./src/core', './src/models'],
    from: ['./src/features', './src/app'],
    message: 'core/ and models/ never depend on features or the app root.',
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
);
