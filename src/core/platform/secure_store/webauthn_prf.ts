/*
 * Makes the WebAuthn calls behind the web credential store: it tests whether the platform
 * authenticator can be used, registers a credential and obtains its PRF output over a salt. The
 * store keeps the credential id and salt of a registration and passes both back for later
 * evaluations, since the output depends on both. No state is held here between calls. A cancelled
 * prompt rejects to the caller, while a missing PRF output comes back as null.
 */
import { randomBytes, type Bytes } from './credential_crypto';
import type { PrfAuthenticator } from './web_credential_store';
import { AppStrings } from '../../strings';

const TIMEOUT_MS = 60_000;

function prfFirst(credential: PublicKeyCredential): Bytes | null {
  const first = credential.getClientExtensionResults().prf?.results?.first;
  if (!first) return null;
  // A view may cover only part of its buffer, so just its own range is copied: 32 bytes at offset
  // 8 give bytes 8 to 39.
  return new Uint8Array(
    first instanceof ArrayBuffer
      ? first
      : first.buffer.slice(first.byteOffset, first.byteOffset + first.byteLength),
  );
}

/** WebAuthn platform authenticator with user verification and the PRF extension. */
export class WebAuthnPrfAuthenticator implements PrfAuthenticator {
  async available(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined' || !window.isSecureContext) return false;
    // WebAuthn takes no IP address as relying party: there every request would fail.
    if (/^[\d.]+$|^\[/.test(location.hostname)) return false;
    if (!(await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
    // Where the browser can say whether it speaks PRF, believe it; otherwise registration finds out.
    const capabilities = await PublicKeyCredential.getClientCapabilities?.().catch(() => undefined);
    // Only an explicit false rules the browser out; a missing method, a failed call or an absent
    // entry all pass.
    return capabilities?.['extension:prf'] !== false;
  }

  async register(salt: Bytes): Promise<{ credentialId: Bytes; enabled: boolean; prfOutput: Bytes | null }> {
    const credential = (await navigator.credentials.create({
      publicKey: {
        rp: { name: AppStrings.appName },
        user: { id: randomBytes(16), name: 'tolvana-provider', displayName: AppStrings.appName },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'preferred',
        },
        timeout: TIMEOUT_MS,
        extensions: { prf: { eval: { first: salt } } },
      },
    })) as PublicKeyCredential | null;
    if (!credential) throw new Error('no credential created');
    const results = credential.getClientExtensionResults().prf;
    // An output proves PRF support even if enabled was not reported. Enabled without an output is
    // valid too: the store then asks through evaluate.
    return {
      credentialId: new Uint8Array(credential.rawId),
      enabled: results?.enabled === true || results?.results?.first !== undefined,
      prfOutput: prfFirst(credential),
    };
  }

  async evaluate(credentialId: Bytes, salt: Bytes): Promise<Bytes | null> {
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: credentialId }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
        extensions: { prf: { eval: { first: salt } } },
      },
    })) as PublicKeyCredential | null;
    return credential ? prfFirst(credential) : null;
  }
}
