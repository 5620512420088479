/*
 * Answers three account calls: signing in with a password, describing the account behind an ID
 * token, and trading a refresh token for a new ID token. Sign-in passes the guard first, then the
 * password check, and ends with a pair of tokens that share one authentication time. The ID token
 * feeds the account lookup and the refresh token feeds the renewal. Refusals are thrown as coded
 * errors, so a normal return is a success body. The store, token issuer and guard come from the
 * shared context.
 */
import type { IncomingMessage } from 'node:http';
import { optionalString as textField } from '../http/json.ts';
import type { AccountStore } from './account_store.ts';
import { fail, validEmail } from './identity_input.ts';
import { DUMMY_HASH, verifyPassword } from './passwords.ts';
import { PROJECT_ID, type SessionTokens } from './session_tokens.ts';
import { clientOf, type SignInGuard } from './sign_in_guard.ts';

/** What the identity calls share. */
export interface IdentityContext {
  store: AccountStore;
  tokens: SessionTokens;
  /** Milliseconds since the epoch. */
  clock: () => number;
  /** Lifetime of an ID token, seconds. */
  ttl: number;
  /** E-mail enumeration protection (see identity_service.ts). */
  protection: boolean;
  signIns: SignInGuard;
}

type Body = Record<string, unknown>;

const TOO_MANY =
  'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.';

/** Signing in with a password, reading the signed-in account, and refreshing its ID token. */
export function createSessionCalls(ctx: IdentityContext) {
  const { store, tokens, ttl, signIns } = ctx;
  // Token times are whole seconds, rounded down: 1700000000999 ms becomes 1700000000.
  const now = () => Math.floor(ctx.clock() / 1000);

  async function signInWithPassword(body: Body, req: IncomingMessage) {
    const email = validEmail(textField(body, 'email'));
    const password = textField(body, 'password');
    if (!password) throw fail('MISSING_PASSWORD');
    // Refused before any hashing: a flood of guesses costs the server next to nothing.
    const ticket = signIns.admit(clientOf(req), email);
    if (!ticket) throw fail(TOO_MANY);
    const account = store.byEmail(email);
    // Stays false if verification throws, so the ticket is then settled as a failure.
    let ok = false;
    try {
      // An unknown e-mail is verified against DUMMY_HASH, so it costs a hash as well and the
      // response time says less about whether the account exists.
      ok = await verifyPassword(
        password,
        account ? { hash: account.password_hash, salt: account.password_salt } : DUMMY_HASH,
      );
    } finally {
      // In `finally` so that an admitted ticket is settled even when verification throws. Both
      // conditions count: a match against the dummy hash is not a sign-in.
      await ticket.settle(ok && account !== null);
    }
    if (!account || !ok) {
      if (ctx.protection) throw fail('INVALID_LOGIN_CREDENTIALS');
      throw fail(account ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
    }
    // Checked after the password so that a disabled account reveals nothing to a guesser.
    if (account.disabled) throw fail('USER_DISABLED');
    store.touchLogin(account.uid);
    // Read once, so the ID token and the stored refresh token carry the same sign-in time.
    const authTime = now();
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.uid,
      email: account.email,
      displayName: '',
      idToken: tokens.issue(account, authTime),
      registered: true,
      refreshToken: store.addRefreshToken(account.uid, authTime),
      expiresIn: String(ttl),
    };
  }

  function lookup(body: Body) {
    const idToken = textField(body, 'idToken');
    if (!idToken) throw fail('MISSING_ID_TOKEN');
    // A string is the refusal code, passed on as the error; an object carries the account.
    const checked = tokens.check(idToken);
    if (typeof checked === 'string') throw fail(checked);
    const { account } = checked;
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: account.uid,
          email: account.email,
          emailVerified: false,
          // Firebase never returns the real hash either; its presence marks a password account.
          passwordHash: 'UkVEQUNURUQ=',
          passwordUpdatedAt: account.revoked_before_ms || account.created_at,
          providerUserInfo: [
            {
              providerId: 'password',
              email: account.email,
              federatedId: account.email,
              rawId: account.email,
            },
          ],
          validSince: String(account.valid_since),
          disabled: false,
          lastLoginAt: String(account.last_login_at ?? account.created_at),
          createdAt: String(account.created_at),
        },
      ],
    };
  }

  function refresh(body: Body) {
    // Both spellings are accepted. `??` falls through only when the first is absent, so an empty
    // `grant_type` is refused even if `grantType` is right.
    const grant = textField(body, 'grant_type') ?? textField(body, 'grantType');
    if (grant !== 'refresh_token') throw fail('INVALID_GRANT_TYPE');
    const token = textField(body, 'refresh_token') ?? textField(body, 'refreshToken');
    if (!token) throw fail('MISSING_REFRESH_TOKEN');
    const row = store.findRefreshToken(token);
    if (!row) throw fail('INVALID_REFRESH_TOKEN');
    const account = store.byUid(row.uid);
    if (!account) throw fail('USER_NOT_FOUND');
    if (account.disabled) throw fail('USER_DISABLED');
    // Uses the stored sign-in time, not the present one: refreshing renews the ID token without
    // counting as a new login. The caller gets the same refresh token back.
    const idToken = tokens.issue(account, row.auth_time);
    return {
      access_token: idToken,
      expires_in: String(ttl),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: account.uid,
      project_id: PROJECT_ID,
    };
  }

  // These are closures that never use `this`, so a route table can hold them detached.
  return { signInWithPassword, lookup, refresh };
}
