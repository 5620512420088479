import type { Credentials } from './credential_crypto';

export type { Credentials } from './credential_crypto';

/**
 * The key that sealed the stored credentials no longer opens: the enrolled biometrics changed
 * and the platform invalidated it. The credentials are gone until the next password sign-in.
 */
export class BiometricKeyInvalidatedError extends Error {
  constructor() {
    super('the biometric key was invalidated by a change of the enrolled biometrics');
    this.name = 'BiometricKeyInvalidatedError';
  }
}

/**
 * The platform's biometric check together with the secure store of the two sign-in
 * credentials (`email`, `password`). The stored password is released only by
 * `unlockCredentials`, whose biometric check is what decrypts it; a check that merely
 * answers "true" never opens it.
 */
export interface BiometricService {
  /** Whether the device can run a biometric check that protects the credentials. */
  isSupported(): Promise<boolean>;
  /** Enrolled kinds, for the development log only. */
  availableBiometrics(): Promise<string[]>;
  /**
   * A biometric (or screen-lock) check now. Where the credentials are not yet bound to a
   * biometric key (the web, before the first pass), a successful check binds them, so it
   * leaves fingerprint sign-in ready. A check that does not pass answers false or rejects.
   */
  authenticate(reason: string): Promise<boolean>;
  /** Replaces the stored credentials; never prompts. Keeps nothing where `isSupported` is false. */
  storeCredentials(credentials: Credentials): Promise<void>;
  /**
   * Runs the biometric check and returns the stored credentials (empty texts when none are
   * stored), or null when the check did not pass. Rejects with BiometricKeyInvalidatedError
   * when the enrolled biometrics changed since the credentials were sealed.
   */
  unlockCredentials(reason: string): Promise<Credentials | null>;
}
