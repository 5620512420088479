import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// Features keep their inside to themselves: another feature is reached only through its
// screen modules (presentation/view or presentation/<name>_screen); shared pieces live in
// features/widgets, core/ and models/. The app root (src/app) composes everything.
const features = [
  'splash',
  'authentication',
  'home',
  'add_offer',
  'offer_details',
  'notifications',
  'account',
  'how_it_works',
];
const featureZones = features.flatMap((target) =>
  features
    .filter((from) => from !== target)
    .map((from) => ({
      target: `./src/features/${target}`,
      from: `./src/features/${from}`,
      except: ['./presentation/view', './presentation/notification_screen.tsx'],
      message: 'Reach another feature only through its screen module.',
    })),
);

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
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...featureZones,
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
            {
              target: features.map((f) => `./src/features/${f}/presentation`),
              from: './src/core/backend',
              message: 'Views never call the backend: controllers do.',
            },
          ],
        },
      ],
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
    files: ['src/core/backend/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
