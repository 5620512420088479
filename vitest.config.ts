/*
 * Splits the tests into four projects by file path: jsdom for the app under src, Node for the
 * scripts, the server and the Firebase tests. The server project excludes the same patterns the
 * firebase project includes, so no file runs in both.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * A server test that needs firebase_setup.ts must match a pattern here; otherwise the server
 * project picks it up and runs it without that setup.
 */
const FIREBASE_TESTS = [
  'server/**/*.firebase.test.ts',
  'server/firebase_rules.test.ts',
  'server/documents/firestore_adapter.contract.test.ts',
];

/**
 * The root react plugin reaches only the app project, which sets extends; the others don't inherit
 * root options.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'tooling',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/testing/temp_root.ts'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          exclude: FIREBASE_TESTS,
          environment: 'node',
          globalSetup: ['server/testing/temp_root.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        // On the official emulators, started once for the run (skipped where they are missing).
        test: {
          name: 'firebase',
          include: FIREBASE_TESTS,
          environment: 'node',
          globalSetup: ['server/testing/temp_root.ts', 'server/testing/firebase_setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
