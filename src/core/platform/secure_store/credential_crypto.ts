/**
 * WebCrypto building blocks of the web credential store. Nothing here touches storage or
 * WebAuthn, so the same code runs in the browser and under Node's WebCrypto in tests.
 */

export type Bytes = Uint8Array<ArrayBuffer>;

export interface Credentials {
  email: string;
  password: string;
}

/** AES-GCM ciphertext with its nonce. */
export interface SealedBox {
  iv: Bytes;
  data: Bytes;
}

/** A box sealed to a P-256 public key: the sender's ephemeral public key comes along. */
export interface SealedToKey extends SealedBox {
  ephemeralPublicKey: Bytes;
}

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const ECDH: EcKeyGenParams = { name: 'ECDH', namedCurve: 'P-256' };

export function randomBytes(length: number): Bytes {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function encodeCredentials(credentials: Credentials): Bytes {
  return encoder.encode(JSON.stringify({ email: credentials.email, password: credentials.password }));
}

function decodeCredentials(bytes: ArrayBuffer): Credentials {
  const parsed: unknown = JSON.parse(decoder.decode(bytes));
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    typeof (parsed as Credentials).email !== 'string' ||
    typeof (parsed as Credentials).password !== 'string'
  ) {
    throw new Error('stored credentials are malformed');
  }
  return { email: (parsed as Credentials).email, password: (parsed as Credentials).password };
}

/** The device key: never leaves WebCrypto (non-extractable), kept as a CryptoKey in IndexedDB. */
export function generateDeviceKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function sealWithKey(key: CryptoKey, credentials: Credentials): Promise<SealedBox> {
  const iv = randomBytes(12);
  const data = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv }, key, encodeCredentials(credentials)),
  );
  return { iv, data };
}

export async function openWithKey(key: CryptoKey, box: SealedBox): Promise<Credentials> {
  return decodeCredentials(await subtle().decrypt({ name: 'AES-GCM', iv: box.iv }, key, box.data));
}

async function hkdfAesKey(secret: Bytes, salt: Bytes, info: string, usages: KeyUsage[]): Promise<CryptoKey> {
  const base = await subtle().importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: encoder.encode(info) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    usages,
  );
}

/** The key that wraps the private key, derived from the authenticator's PRF output. */
function prfWrappingKey(prfOutput: Bytes, salt: Bytes): Promise<CryptoKey> {
  return hkdfAesKey(prfOutput, salt, 'tolvana/credential-key-wrap', ['wrapKey', 'unwrapKey']);
}

export interface BiometricKeyPair {
  /** Raw uncompressed P-256 point; not secret. */
  publicKey: Bytes;
  /** PKCS#8 private key wrapped by the PRF-derived key. */
  wrappedPrivateKey: SealedBox;
}

/** Makes the key pair whose private half can be recovered only with the same PRF output. */
export async function createBiometricKeyPair(prfOutput: Bytes, salt: Bytes): Promise<BiometricKeyPair> {
  const pair = await subtle().generateKey(ECDH, true, ['deriveBits']);
  const wrappingKey = await prfWrappingKey(prfOutput, salt);
  const iv = randomBytes(12);
  const wrapped = await subtle().wrapKey('pkcs8', pair.privateKey, wrappingKey, { name: 'AES-GCM', iv });
  const publicKey = new Uint8Array(await subtle().exportKey('raw', pair.publicKey));
  return { publicKey, wrappedPrivateKey: { iv, data: new Uint8Array(wrapped) } };
}

/** Fails (OperationError) when the PRF output is not the one the pair was made with. */
export async function unwrapBiometricPrivateKey(
  prfOutput: Bytes,
  salt: Bytes,
  wrapped: SealedBox,
): Promise<CryptoKey> {
  const wrappingKey = await prfWrappingKey(prfOutput, salt);
  return subtle().unwrapKey(
    'pkcs8',
    wrapped.data,
    wrappingKey,
    { name: 'AES-GCM', iv: wrapped.iv },
    ECDH,
    false,
    ['deriveBits'],
  );
}

async function sharedKey(
  privateKey: CryptoKey,
  peerPublicRaw: Bytes,
  ephemeralPublicRaw: Bytes,
): Promise<CryptoKey> {
  const peer = await subtle().importKey('raw', peerPublicRaw, ECDH, false, []);
  const secret = new Uint8Array(await subtle().deriveBits({ name: 'ECDH', public: peer }, privateKey, 256));
  // The ephemeral public key salts the derivation, binding the key to this one message.
  return hkdfAesKey(secret, ephemeralPublicRaw, 'tolvana/credential-seal', ['encrypt', 'decrypt']);
}

/** Encrypts to the public key without any secret of the recipient: no prompt is needed. */
export async function sealToPublicKey(publicKey: Bytes, credentials: Credentials): Promise<SealedToKey> {
  const ephemeral = await subtle().generateKey(ECDH, false, ['deriveBits']);
  const ephemeralPublicKey = new Uint8Array(await subtle().exportKey('raw', ephemeral.publicKey));
  const key = await sharedKey(ephemeral.privateKey, publicKey, ephemeralPublicKey);
  const iv = randomBytes(12);
  const data = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv }, key, encodeCredentials(credentials)),
  );
  return { ephemeralPublicKey, iv, data };
}

export async function openWithPrivateKey(privateKey: CryptoKey, box: SealedToKey): Promise<Credentials> {
  const key = await sharedKey(privateKey, box.ephemeralPublicKey, box.ephemeralPublicKey);
  return decodeCredentials(await subtle().decrypt({ name: 'AES-GCM', iv: box.iv }, key, box.data));
}
