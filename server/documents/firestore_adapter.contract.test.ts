/*
 * Runs the shared database contract against the Firestore adapter on an emulator. The setup
 * callback builds a Firebase app, points its Firestore at the emulator before the adapter is
 * created, and returns the database with a root path and a close function.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { describe } from 'vitest';
import { describeDatabaseContract } from '../../src/core/backend/database_contract.ts';
import { createFirestoreDatabase } from '../../src/core/backend/database_firestore.ts';
import { OPEN_PROJECT } from '../testing/firebase_emulators.ts';

// On the Firestore emulator the run started (or FIRESTORE_EMULATOR_HOST names), in its project
// with open rules; skipped where there is none.
const emulator = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(!emulator)('Firestore emulator', () => {
  describeDatabaseContract('Cloud Firestore', async () => {
    const app = initializeApp({ projectId: OPEN_PROJECT }, `contract-${Date.now()}`);
    // For example, 'localhost:8080' splits into host 'localhost' and port '8080', which Number
    // then converts.
    const [host, port] = emulator!.split(':');
    const firestore = getFirestore(app);
    connectFirestoreEmulator(firestore, host, Number(port));
    return {
      db: createFirestoreDatabase(app),
      root: `contract/run-${Date.now()}`,
      close: async () => {
        // Firestore is shut down before the app that owns it is deleted.
        await terminate(firestore);
        await deleteApp(app);
      },
    };
  });
});
