import { LOCAL_FIREBASE_OPTIONS } from '../http/firebase_init.ts';
import type { AccountRow, AccountStore } from './account_store.ts';
import { readIdToken, signIdToken, type IdTokenClaims } from './id_tokens.ts';

export const PROJECT_ID = LOCAL_FIREBASE_OPTIONS.projectId;
/** Checked tokens kept, at most; beyond, the list starts over. */
const VERIFIED_TOKENS = 1024;

export interface SessionTokens {
  /** A signed ID token for the account, signed in at `authTime` (seconds). */
  issue(account: AccountRow, authTime: number): string;
  /** The account behind a valid token, or the Identity Toolkit code explaining why not. */
  check(idToken: string): { account: AccountRow; exp: number } | string;
}

/** ID tokens: signed with the data folder's key, valid `ttl` seconds and until the account's sessions end. */
export function createSessionTokens(
  key: Buffer,
  store: AccountStore,
  ttl: number,
  clock: () => number,
): SessionTokens {
  const now = () => Math.floor(clock() / 1000);

  // Tokens whose signature was checked already, with their claims: every request carries one,
  // mostly the same one again. Expiry, and the account's state, are still checked each time.
  const verified = new Map<string, IdTokenClaims>();
  function claimsOf(idToken: string): IdTokenClaims | null {
    const known = verified.get(idToken);
    if (known) return known.exp > now() ? known : null;
    const claims = readIdToken(key, PROJECT_ID, idToken, now());
    if (!claims) return null;
    if (verified.size >= VERIFIED_TOKENS) verified.clear();
    verified.set(idToken, claims);
    return claims;
  }

  return {
    issue(account, authTime) {
      const issuedMs = clock();
      const iat = Math.floor(issuedMs / 1000);
      return signIdToken(key, {
        iss: `https://securetoken.google.com/${PROJECT_ID}`,
        aud: PROJECT_ID,
        auth_time: authTime,
        user_id: account.uid,
        sub: account.uid,
        iat,
        iat_ms: issuedMs,
        exp: iat + ttl,
        email: account.email,
        email_verified: false,
        firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
      });
    },
    check(idToken) {
      const claims = claimsOf(idToken);
      if (!claims) return 'INVALID_ID_TOKEN';
      const account = store.byUid(claims.sub);
      if (!account) return 'USER_NOT_FOUND';
      if (account.disabled) return 'USER_DISABLED';
      // Milliseconds: a token issued in the second of a reset, but before it, ends with it.
      const issuedMs = typeof claims.iat_ms === 'number' ? claims.iat_ms : claims.iat * 1000;
      if (issuedMs < account.revoked_before_ms) return 'TOKEN_EXPIRED';
      return { account, exp: claims.exp };
    },
  };
}
