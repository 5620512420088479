import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { describe } from 'vitest';
import { describeDatabaseContract } from '../../src/core/backend/database_contract.ts';
import { createFirestoreDatabase } from '../../src/core/backend/database_firestore.ts';

// Runs only where a Firestore emulator is reachable (FIRESTORE_EMULATOR_HOST=host:port), started
// with rules that let the suite write under contract/ (e.g. the emulator without a rules file).
const emulator = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(!emulator)('Firestore emulator', () => {
  describeDatabaseContract('Cloud Firestore', async () => {
    const app = initializeApp(
      { projectId: process.env.GCLOUD_PROJECT ?? 'demo-tolvana' },
      `contract-${Date.now()}`,
    );
    const [host, port] = emulator!.split(':');
    const firestore = getFirestore(app);
    connectFirestoreEmulator(firestore, host, Number(port));
    return {
      db: createFirestoreDatabase(app),
      root: `contract/run-${Date.now()}`,
      close: async () => {
        await terminate(firestore);
        await deleteApp(app);
      },
    };
  });
});
