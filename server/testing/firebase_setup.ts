import {
  findFirestoreEmulator,
  loadTestProjects,
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from './firebase_emulators.ts';

/**
 * Test-run set-up of the Firebase-mode tests: the Firestore and Auth emulators, started here and
 * stopped at the end, or the ones FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST name.
 * Workers inherit both settings; where the SDK's emulator is missing they stay unset and those
 * tests skip (the note at the end of `npm test` says so).
 */
export default async function setup(): Promise<() => Promise<void>> {
  const started: RunningEmulator[] = [];
  const stopAll = async () => {
    await Promise.all(started.map((e) => e.stop()));
  };
  try {
    if (!process.env.FIRESTORE_EMULATOR_HOST) {
      const lookup = findFirestoreEmulator();
      if (!lookup.found) {
        console.warn(`Firebase mode is not tested here: ${lookup.reason}.`);
        return stopAll;
      }
      const firestore = await startFirestoreEmulator(lookup.sdkRoot);
      started.push(firestore);
      process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
    }
    await loadTestProjects(process.env.FIRESTORE_EMULATOR_HOST);
    // The Admin SDK on the emulators needs no Google account: never look for one on the network.
    process.env.METADATA_SERVER_DETECTION = 'none';
    if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) {
      const auth = await startAuthEmulator();
      started.push(auth);
      process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
    }
  } catch (e) {
    await stopAll();
    throw e;
  }
  return stopAll;
}
