/**
 * Web credential store.
 *
 * Design: until fingerprint sign-in is enabled the e-mail and password are kept AES-GCM
 * encrypted under a non-extractable device key held in IndexedDB. Enabling it registers a
 * user-verifying platform WebAuthn credential with the PRF extension; the PRF output (HKDF)
 * gives a key that wraps the private half of a new ECDH P-256 key pair, and the credentials
 * are re-encrypted to the public half (ephemeral ECDH + HKDF + AES-GCM), after which the
 * device key is deleted. Every later sign-in seals the new credentials to the public key, so
 * storing never prompts; reading them needs a user-verified WebAuthn assertion whose PRF
 * output unwraps the private key. Without PRF or a user-verifying platform authenticator the
 * device counts as one without biometrics: there is no weaker fallback.
 */
import {
  createBiometricKeyPair,
  generateDeviceKey,
  openWithKey,
  openWithPrivateKey,
  randomBytes,
  sealToPublicKey,
  sealWithKey,
  unwrapBiometricPrivateKey,
  type BiometricKeyPair,
  type Bytes,
  type Credentials,
  type SealedBox,
  type SealedToKey,
} from './credential_crypto';
import type { BiometricService } from './biometric_service';
import type { Vault } from './vault';

/** The WebAuthn side, kept apart so the store can be tested with a fake authenticator. */
export interface PrfAuthenticator {
  /** A user-verifying platform authenticator exists and the browser offers PRF. */
  available(): Promise<boolean>;
  /**
   * Registers a user-verified platform credential, asking for the PRF output over `salt`
   * when the browser gives it at registration. `enabled` false: the authenticator lacks PRF.
   */
  register(salt: Bytes): Promise<{ credentialId: Bytes; enabled: boolean; prfOutput: Bytes | null }>;
  /** A user-verified assertion with that credential; its PRF output over `salt`. */
  evaluate(credentialId: Bytes, salt: Bytes): Promise<Bytes | null>;
}

interface BiometricRecord extends BiometricKeyPair {
  credentialId: Bytes;
  salt: Bytes;
}

type StoredCredentials = { kind: 'device'; box: SealedBox } | { kind: 'biometric'; box: SealedToKey };

const KEYS = {
  deviceKey: 'deviceKey',
  biometric: 'biometric',
  credentials: 'credentials',
  noPrf: 'prfUnsupported',
} as const;

const EMPTY: Credentials = { email: '', password: '' };

export class WebCredentialStore implements BiometricService {
  private readonly vault: Vault;
  private readonly authenticator: PrfAuthenticator;

  constructor(vault: Vault, authenticator: PrfAuthenticator) {
    this.vault = vault;
    this.authenticator = authenticator;
  }

  async isSupported(): Promise<boolean> {
    if ((await this.vault.get<boolean>(KEYS.noPrf)) === true) return false;
    return this.authenticator.available();
  }

  async availableBiometrics(): Promise<string[]> {
    return (await this.isSupported()) ? ['platform'] : [];
  }

  async storeCredentials(credentials: Credentials): Promise<void> {
    if (!(await this.isSupported())) {
      // No fingerprint sign-in can ever read them here: keep nothing, not even ciphertext.
      await this.vault.delete(KEYS.credentials);
      await this.vault.delete(KEYS.deviceKey);
      return;
    }
    const biometric = await this.vault.get<BiometricRecord>(KEYS.biometric);
    const stored: StoredCredentials = biometric
      ? { kind: 'biometric', box: await sealToPublicKey(biometric.publicKey, credentials) }
      : { kind: 'device', box: await sealWithKey(await this.deviceKey(), credentials) };
    await this.vault.put(KEYS.credentials, stored);
  }

  async authenticate(): Promise<boolean> {
    if (!(await this.isSupported())) return false;
    const existing = await this.vault.get<BiometricRecord>(KEYS.biometric);
    if (existing && (await this.usable(existing))) return true;
    // No passkey yet, or the stored one is lost (deleted, or another device's): a new one.
    return this.enable();
  }

  async unlockCredentials(): Promise<Credentials | null> {
    const biometric = await this.vault.get<BiometricRecord>(KEYS.biometric);
    if (!biometric) return null;
    const privateKey = await this.privateKey(biometric);
    if (!privateKey) return null;
    const stored = await this.vault.get<StoredCredentials>(KEYS.credentials);
    if (!stored || stored.kind !== 'biometric') return EMPTY;
    return openWithPrivateKey(privateKey, stored.box);
  }

  /**
   * Whether the stored passkey still opens this store. A passkey that is gone and a cancelled
   * prompt both end as NotAllowedError, so either leads to a new registration, itself a check.
   */
  private async usable(record: BiometricRecord): Promise<boolean> {
    try {
      return (await this.privateKey(record)) !== null;
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'InvalidStateError'))
        return false;
      throw e;
    }
  }

  private async privateKey(record: BiometricRecord): Promise<CryptoKey | null> {
    const prf = await this.authenticator.evaluate(record.credentialId, record.salt);
    if (!prf) return null;
    try {
      return await unwrapBiometricPrivateKey(prf, record.salt, record.wrappedPrivateKey);
    } catch {
      // Another credential's PRF output: the check did not unlock this store.
      return null;
    }
  }

  private async enable(): Promise<boolean> {
    const salt = randomBytes(32);
    const registration = await this.authenticator.register(salt);
    const prf = registration.enabled
      ? (registration.prfOutput ?? (await this.authenticator.evaluate(registration.credentialId, salt)))
      : null;
    if (!prf) {
      if (!registration.enabled) await this.vault.put(KEYS.noPrf, true);
      return false;
    }
    const pair = await createBiometricKeyPair(prf, salt);
    const current = await this.readDeviceSealed();
    const record: BiometricRecord = { ...pair, credentialId: registration.credentialId, salt };
    await this.vault.put(KEYS.biometric, record);
    if (current) {
      await this.vault.put(KEYS.credentials, {
        kind: 'biometric',
        box: await sealToPublicKey(pair.publicKey, current),
      } satisfies StoredCredentials);
    } else {
      // Sealed to a lost passkey's key, they can never be opened again: the next password
      // sign-in stores them anew.
      await this.vault.delete(KEYS.credentials);
    }
    await this.vault.delete(KEYS.deviceKey);
    return true;
  }

  private async readDeviceSealed(): Promise<Credentials | null> {
    const stored = await this.vault.get<StoredCredentials>(KEYS.credentials);
    const key = await this.vault.get<CryptoKey>(KEYS.deviceKey);
    if (!stored || stored.kind !== 'device' || !key) return null;
    return openWithKey(key, stored.box);
  }

  private async deviceKey(): Promise<CryptoKey> {
    const existing = await this.vault.get<CryptoKey>(KEYS.deviceKey);
    if (existing) return existing;
    const key = await generateDeviceKey();
    await this.vault.put(KEYS.deviceKey, key);
    return key;
  }
}
