// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Bytes } from './credential_crypto';
import { MemoryVault } from './vault';
import { WebCredentialStore, type PrfAuthenticator } from './web_credential_store';

/** Stands in for a platform authenticator: PRF = HMAC(secret of the credential, salt). */
class FakePrfAuthenticator implements PrfAuthenticator {
  /**
   * False plays a cancelled prompt, for registrations and assertions alike.
   */
  userVerified = true;
  /**
   * False lets registration succeed but report no PRF, and makes evaluate answer null.
   */
  prf = true;
  platform = true;
  /**
   * Both counters rise before the verification check, so a refused prompt counts as well.
   */
  registrations = 0;
  assertions = 0;
  /**
   * Keyed by the joined bytes of the id, because a Map compares Uint8Array keys by identity and an
   * equal copy would not be found.
   */
  private readonly secrets = new Map<string, Bytes>();

  async available() {
    return this.platform;
  }

  async register(salt: Bytes) {
    this.registrations++;
    if (!this.userVerified) throw new DOMException('cancelled', 'NotAllowedError');
    const id = crypto.getRandomValues(new Uint8Array(16));
    this.secrets.set(id.join(), crypto.getRandomValues(new Uint8Array(32)));
    // The output comes along with the registration, so enabling costs one registration and no
    // assertion in these tests.
    return { credentialId: id, enabled: this.prf, prfOutput: this.prf ? await this.output(id, salt) : null };
  }

  async evaluate(id: Bytes, salt: Bytes) {
    this.assertions++;
    if (!this.userVerified) throw new DOMException('cancelled', 'NotAllowedError');
    // What a browser says for a passkey it does not hold: the same as a cancelled prompt.
    if (!this.secrets.has(id.join())) throw new DOMException('no such credential', 'NotAllowedError');
    return this.prf ? this.output(id, salt) : null;
  }

  /**
   * Keeps the ids but swaps their secrets, so evaluate still answers, with an output that derives
   * a different wrapping key.
   */
  forget() {
    for (const key of this.secrets.keys()) this.secrets.set(key, crypto.getRandomValues(new Uint8Array(32)));
  }

  /** The user deleted the passkey (or the browser profile lost it). */
  lose() {
    this.secrets.clear();
  }

  /**
   * The same secret and salt give the same 32 bytes again, which unwrapping the private key relies
   * on.
   */
  private async output(id: Bytes, salt: Bytes): Promise<Bytes> {
    const key = await crypto.subtle.importKey(
      'raw',
      this.secrets.get(id.join())!,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return new Uint8Array(await crypto.subtle.sign('HMAC', key, salt));
  }
}

const alice = { email: 'alice@shop.jo', password: 'S3cret-pass!' };
const bob = { email: 'bob@shop.jo', password: 'other-Pass9' };

/** Every byte the vault holds, CryptoKeys aside, as one text to search for leaks. */
function restingBytes(vault: MemoryVault): string {
  const chunks: string[] = [];
  const walk = (value: unknown) => {
    // Byte arrays must be caught before the object branch, which would break them into single
    // numbers and find no text. Bytes that are not valid UTF-8 become replacement characters,
    // while plain ASCII such as the test passwords would still show up.
    if (value instanceof Uint8Array) chunks.push(new TextDecoder().decode(value));
    else if (typeof value === 'string') chunks.push(value);
    else if (value && typeof value === 'object' && !(value instanceof CryptoKey))
      Object.values(value).forEach(walk);
  };
  vault.entries.forEach(walk);
  return chunks.join('|');
}

function setup() {
  const vault = new MemoryVault();
  const authenticator = new FakePrfAuthenticator();
  return { vault, authenticator, store: new WebCredentialStore(vault, authenticator) };
}

describe('WebCredentialStore', () => {
  it('keeps only ciphertext at rest, before and after enabling, and storing never prompts', async () => {
    const { vault, authenticator, store } = setup();
    await store.storeCredentials(alice);
    expect(restingBytes(vault)).not.toContain(alice.password);
    expect(authenticator.assertions + authenticator.registrations).toBe(0);

    expect(await store.authenticate()).toBe(true);
    // The first pass sealed the credentials again to the public key, so the device key has gone.
    expect(vault.entries.has('deviceKey')).toBe(false);
    const prompts = authenticator.assertions + authenticator.registrations;
    await store.storeCredentials(bob);
    // Sealing needs only the public key from the vault, so the count stays at the one registration
    // made above.
    expect(authenticator.assertions + authenticator.registrations).toBe(prompts);
    expect(restingBytes(vault)).not.toContain(bob.password);
    expect(restingBytes(vault)).not.toContain(bob.email);
  });

  it('re-encrypts credentials stored before enabling, and releases them only through the check', async () => {
    const { authenticator, store } = setup();
    await store.storeCredentials(alice);
    expect(await store.unlockCredentials()).toBeNull(); // not enabled: nothing to unlock with
    expect(await store.authenticate()).toBe(true);
    expect(await store.unlockCredentials()).toEqual(alice);

    await store.storeCredentials(bob);
    // Taken after the second store, so the difference of 1 below belongs to the unlock alone.
    const before = authenticator.assertions;
    expect(await store.unlockCredentials()).toEqual(bob);
    expect(authenticator.assertions).toBe(before + 1);
  });

  it('cannot decrypt without the right PRF output', async () => {
    const { authenticator, store } = setup();
    await store.storeCredentials(alice);
    await store.authenticate();

    authenticator.userVerified = false;
    // A cancelled prompt rejects rather than giving null, because the store catches only the
    // unwrap failure on this path.
    await expect(store.unlockCredentials()).rejects.toThrow('cancelled');

    authenticator.userVerified = true;
    authenticator.forget(); // same credential id, different secret: the wrapped key stays shut
    expect(await store.unlockCredentials()).toBeNull();
  });

  // The two cases reach a new registration by different ways: a changed secret makes the unwrap
  // fail and yields null, while a missing passkey rejects with NotAllowedError, which the store
  // catches when enabling.
  it.each([
    ['answers with another secret', (a: FakePrfAuthenticator) => a.forget()],
    ['is gone', (a: FakePrfAuthenticator) => a.lose()],
  ])('registers a new passkey on enabling when the stored one %s', async (_case, spoil) => {
    const { authenticator, store } = setup();
    await store.storeCredentials(alice);
    expect(await store.authenticate()).toBe(true);
    spoil(authenticator);

    expect(await store.authenticate()).toBe(true);
    // One registration from the first enabling and one from the second.
    expect(authenticator.registrations).toBe(2);
    // What the lost passkey sealed is unreadable and dropped; the next sign-in stores anew.
    expect(await store.unlockCredentials()).toEqual({ email: '', password: '' });
    await store.storeCredentials(bob);
    expect(await store.unlockCredentials()).toEqual(bob);
  });

  it('keeps nothing on a device without biometric support', async () => {
    const { vault, authenticator, store } = setup();
    await store.storeCredentials(alice); // stored while the platform authenticator was there
    authenticator.platform = false;
    await store.storeCredentials(bob);
    // The first store left two entries, the sealed credentials and the device key; storing without
    // support must remove both.
    expect(vault.entries.size).toBe(0);
    expect(await store.authenticate()).toBe(false);
    expect(authenticator.registrations + authenticator.assertions).toBe(0);
  });

  it('reads empty texts when enabled with nothing stored', async () => {
    const { store } = setup();
    expect(await store.authenticate()).toBe(true);
    // Enabling wrote a key record but no credentials, so the check passes and the result is empty
    // texts rather than null.
    expect(await store.unlockCredentials()).toEqual({ email: '', password: '' });
  });

  it('treats an authenticator without PRF as no biometrics, for good', async () => {
    const { authenticator, store } = setup();
    authenticator.prf = false;
    await store.storeCredentials(alice);
    expect(await store.authenticate()).toBe(false);
    expect(await store.isSupported()).toBe(false);
    // The first attempt left a marker in the vault, so this one stops at isSupported and the
    // registration count stays at 1.
    expect(await store.authenticate()).toBe(false);
    expect(authenticator.registrations).toBe(1);
    // No biometric record was written, so this ends in null before any prompt, although
    // credentials were stored earlier.
    expect(await store.unlockCredentials()).toBeNull();
  });
});
