import { defineConfig } from 'vitest/config';

const FIREBASE_ROADS = ['e2e/**/*.firebase.e2e.ts'];
const shared = {
  environment: 'node',
  testTimeout: 60_000,
  hookTimeout: 120_000,
} as const;

// Browser tests: the production build served by the local backend, driven in real Chromium.
export default defineConfig({
  test: {
    fileParallelism: true,
    maxWorkers: 4,
    projects: [
      {
        test: {
          ...shared,
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          exclude: FIREBASE_ROADS,
          globalSetup: ['server/testing/temp_root.ts'],
        },
      },
      {
        // Firebase mode on the official emulators, started once for the run (skipped where missing).
        test: {
          ...shared,
          name: 'e2e-firebase',
          include: FIREBASE_ROADS,
          globalSetup: ['server/testing/temp_root.ts', 'server/testing/firebase_setup.ts'],
        },
      },
    ],
  },
});
