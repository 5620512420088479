/*
 * Picks the credential store for the running platform and gives every caller the same instance, so
 * callers depend only on the BiometricService interface.
 */
import { Capacitor } from '@capacitor/core';
import type { BiometricService } from './biometric_service';
import { AndroidCredentialStore } from './android_credential_store';
import { IndexedDbVault, MemoryVault } from './vault';
import { WebCredentialStore } from './web_credential_store';
import { WebAuthnPrfAuthenticator } from './webauthn_prf';

export type { BiometricService, Credentials } from './biometric_service';
export { BiometricKeyInvalidatedError } from './biometric_service';

let instance: BiometricService | undefined;

/** The process-wide biometric service and credential store of this platform. */
export function biometricService(): BiometricService {
  // Built on the first call rather than at import, so the platform and indexedDB are looked up
  // only when needed.
  instance ??=
    Capacitor.getPlatform() === 'android'
      ? new AndroidCredentialStore()
      : new WebCredentialStore(
          typeof indexedDB === 'undefined' ? new MemoryVault() : new IndexedDbVault(),
          new WebAuthnPrfAuthenticator(),
        );
  return instance;
}
