import type { Credentials } from './credential_crypto';

export type { Credentials } from './credential_crypto';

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
  /** Replaces the stored credentials; never prompts. */
  storeCredentials(credentials: Credentials): Promise<void>;
  /**
   * Runs the biometric check and returns the stored credentials (empty texts when none are
   * stored), or null when the check did not pass.
   */
  unlockCredentials(reason: string): Promise<Credentials | null>;
}
