// Last words of `npm test`: one loud line where this machine could not test Firebase mode.
import { findFirestoreEmulator, INSTALL_HINT } from '../server/testing/firebase_emulators.ts';

if (!process.env.FIRESTORE_EMULATOR_HOST) {
  const lookup = findFirestoreEmulator();
  if (!lookup.found) {
    console.warn(
      `\n\x1b[1;33m*** FIREBASE MODE WAS NOT TESTED (${lookup.reason}): ${INSTALL_HINT}. ***\x1b[0m`,
    );
  }
}
