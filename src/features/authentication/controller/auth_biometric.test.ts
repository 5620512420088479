/*
 * Runs the credentials check with an unlock step that throws, and compares both the answer and the
 * stored on/off preference. Only the unlock step varies; the rest of the biometric service is a
 * stub that reports full support.
 */
import { beforeAll, expect, it } from 'vitest';
import { openPreferences, prefs } from '../../../core/platform/preferences';
import { BiometricKeyInvalidatedError, type BiometricService } from '../../../core/platform/secure_store';
import { AuthenticationHelper } from './auth_biometric';

beforeAll(() => openPreferences());

function service(unlock: BiometricService['unlockCredentials']): BiometricService {
  return {
    // Must be true, or the helper would return before it reaches the unlock step.
    isSupported: async () => true,
    availableBiometrics: async () => ['FINGERPRINT'],
    authenticate: async () => true,
    storeCredentials: async () => {},
    unlockCredentials: unlock,
  };
}

it.each([
  [
    'a key invalidated by new fingerprints turns the feature off',
    new BiometricKeyInvalidatedError(),
    'invalidated',
    false,
  ],
  ['a cancelled check changes nothing', new Error('Cancel'), null, true],
])('%s', async (_case, failure, answer, stillOn) => {
  // Set again for each case, because the preferences are opened once and shared by them all.
  await prefs.setBool('enableFaceId', true);
  const helper = new AuthenticationHelper(
    service(async () => {
      throw failure;
    }),
  );
  expect(await helper.authenticateForCredentials()).toBe(answer);
  expect(prefs.getBool('enableFaceId')).toBe(stillOn);
});
