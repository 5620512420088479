/*
 * Builds the identity service over one database: accounts, password sign-in, signed ID tokens,
 * refresh tokens and password resets by mailed code. `http` claims the requests under its paths
 * and hands them to the calls, which throw coded errors that become responses, while the returned
 * methods serve the rest of the server directly. Lookups and `verifyIdToken` go through one token
 * check that combines cached claims with the account's current row. A reset ties the parts
 * together: it stores the new password, clears the sign-in failures and notifies the revocation
 * listeners.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerConfig } from '../config.ts';
import type { AuthUser, IdentityService } from '../contracts.ts';
import type { Sqlite } from '../sqlite.ts';
import { LOCAL_FIREBASE_OPTIONS } from '../http/firebase_init.ts';
import { limitsOf } from '../limits.ts';
import {
  HttpError,
  handlePreflight,
  readBody,
  readFormOrJsonBody,
  readJsonBody,
  sendCaught,
  sendError,
  sendJson,
  setCors,
} from '../http/json.ts';
import { BODY_LIMITS } from '../http/body_limits.ts';
import { createAccountStore, normaliseEmail, type AccountRow } from './account_store.ts';
import { actionPage } from './action_page.ts';
import { createMailOutbox } from './mail_outbox.ts';
import { AttemptLimiter } from './attempt_limiter.ts';
import { clientOf, SignInGuard } from './sign_in_guard.ts';
import { loadSigningKey, readIdToken, signIdToken, type IdTokenClaims } from './id_tokens.ts';
import { DUMMY_HASH, hashPassword, hashPasswordSync, verifyPassword } from './passwords.ts';

/**
 * `baseUrl` is a function because it is called for each reset mail, not when the service is
 * created.
 */
export interface IdentityOptions {
  /** Public address of the server, for the links in reset mails (never taken from the Host header). */
  baseUrl: () => string;
  /** Milliseconds since the epoch; tests pass a clock they can move. */
  clock?: () => number;
}

const TOOLKIT = '/identitytoolkit.googleapis.com/v1/';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';
/**
 * Serves both as the path `http` matches and as the path written into mailed links, so the two
 * cannot drift apart.
 */
const ACTION = '/__/auth/action';
const PROJECT_ID = LOCAL_FIREBASE_OPTIONS.projectId;
/**
 * One hour, 3600000 ms, added as the lifetime of each reset code.
 */
const RESET_CODE_TTL_MS = 60 * 60 * 1000;
/**
 * Applies to resets and to `createAccount`. The WEAK_PASSWORD text and the Arabic page message
 * spell out the number six themselves, so they must change with it.
 */
const MIN_PASSWORD = 6;
/** Checked tokens kept, at most; beyond, the list starts over. */
const VERIFIED_TOKENS = 1024;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const TOO_MANY =
  'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.';

/**
 * Builds the error without throwing it. Callers write `throw fail(...)`, which lets TypeScript
 * narrow the values checked before it.
 */
const fail = (code: string, status = 400) => new HttpError(status, code);

/**
 * Absent and null fields both become `undefined`, while an empty string is returned as it is and
 * left to the caller. A number or object is refused instead of being converted.
 */
function textField(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw fail('INVALID_ARGUMENT');
  return v;
}

/**
 * Length is measured before trimming: 320 characters pass, 321 do not. Callers get the normalised
 * form, so the limiters and the account lookup work with the same key.
 */
function validEmail(email: string | undefined): string {
  if (!email || email.length > 320 || !EMAIL_RE.test(email.trim())) throw fail('INVALID_EMAIL');
  return normaliseEmail(email);
}

/**
 * Accounts and the Identity Toolkit / secure-token calls `firebase/auth` makes against an
 * emulator origin.
 *
 * E-mail enumeration protection (setting TOLVANA_EMAIL_ENUMERATION_PROTECTION, on by default as
 * in new Firebase projects): when on, an unknown e-mail and a wrong password both answer
 * INVALID_LOGIN_CREDENTIALS, and a reset request for an unknown e-mail answers success without
 * writing a mail, so nobody can probe which addresses have accounts. When off, the older
 * EMAIL_NOT_FOUND / INVALID_PASSWORD answers are given.
 */
export function createIdentityService(
  db: Sqlite,
  config: ServerConfig,
  options: IdentityOptions,
): IdentityService {
  const store = createAccountStore(db);
  const mails = createMailOutbox(db, config.dataDir);
  const key = loadSigningKey(config.dataDir);
  // `??` keeps an explicit `false`; only a missing setting turns protection on.
  const protection = config.emailEnumerationProtection ?? true;
  const ttl = config.idTokenTtlSeconds;
  const limits = limitsOf(config);
  const signIns = new SignInGuard({
    perAccount: limits.signInFailuresPerAccount,
    perClient: limits.signInFailuresPerClient,
    delayMs: limits.signInDelayMs,
  });
  const resetMails = new AttemptLimiter(5, 10 * 60 * 1000);

  // Token times and reset-code expiry are read through this one function, so a test can move them
  // together.
  const clock = options.clock ?? Date.now;
  const now = () => Math.floor(clock() / 1000);
  // Being a set, it holds a function once even if it is registered twice, and one unsubscribe then
  // removes it.
  const revocationListeners = new Set<(uid: string) => void>();

  // The clock is read once so that `iat` and `iat_ms` describe the same moment. At 1700000000750
  // ms with a lifetime of 3600 s, `iat` is 1700000000, `iat_ms` keeps the 750, and `exp` is
  // 1700003600. `authTime` comes from the caller because a refreshed token keeps its original
  // sign-in time.
  function issueIdToken(account: AccountRow, authTime: number): string {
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
  }

  /** The account behind a valid token, or the Identity Toolkit code explaining why not. */
  function accountOfToken(idToken: string): AccountRow | string {
    const checked = checkIdToken(idToken);
    return typeof checked === 'string' ? checked : checked.account;
  }

  // Tokens whose signature was checked already, with their claims: every request carries one,
  // mostly the same one again. Expiry, and the account's state, are still checked each time.
  const verified = new Map<string, IdTokenClaims>();
  function claimsOf(idToken: string): IdTokenClaims | null {
    const known = verified.get(idToken);
    // A token is expired from the very second of `exp`. A known but expired token is refused here
    // without reading its signature again.
    if (known) return known.exp > now() ? known : null;
    const claims = readIdToken(key, PROJECT_ID, idToken, now());
    // Failed tokens are not remembered, so a stream of invalid ones cannot push good ones out of
    // the map.
    if (!claims) return null;
    // Emptying the map loses no state: the next use of a dropped token just verifies its signature
    // again. With 1024 entries held, the next new token leaves a map of one.
    if (verified.size >= VERIFIED_TOKENS) verified.clear();
    verified.set(idToken, claims);
    return claims;
  }

  // A string result is a refusal code, so callers must test `typeof` before using the account.
  // `exp` stays in seconds here.
  function checkIdToken(idToken: string): { account: AccountRow; exp: number } | string {
    const claims = claimsOf(idToken);
    if (!claims) return 'INVALID_ID_TOKEN';
    // Read afresh on each check, so cached claims do not keep a removed or disabled account signed
    // in.
    const account = store.byUid(claims.sub);
    if (!account) return 'USER_NOT_FOUND';
    if (account.disabled) return 'USER_DISABLED';
    // Milliseconds: a token issued in the second of a reset, but before it, ends with it.
    const issuedMs = typeof claims.iat_ms === 'number' ? claims.iat_ms : claims.iat * 1000;
    // With a cut-off of 1700000000600, a token issued at 1700000000200 is refused and one issued
    // at 1700000000600 or later passes. A token without `iat_ms` counts as issued at the start of
    // its second, so one from that same second is refused.
    if (issuedMs < account.revoked_before_ms) return 'TOKEN_EXPIRED';
    return { account, exp: claims.exp };
  }

  // The order matters: input checks, then the guard, then the password, and only then the
  // account's state. The ticket from the guard must be settled exactly once, whatever verification
  // does.
  async function signInWithPassword(body: Record<string, unknown>, req: IncomingMessage) {
    const email = validEmail(textField(body, 'email'));
    const password = textField(body, 'password');
    if (!password) throw fail('MISSING_PASSWORD');
    // Refused before any hashing: a flood of guesses costs the server next to nothing.
    const ticket = signIns.admit(clientOf(req), email);
    if (!ticket) throw fail(TOO_MANY);
    const account = store.byEmail(email);
    // Remains false when `verifyPassword` throws, which makes the `finally` block report a failed
    // attempt.
    let ok = false;
    try {
      // Verification runs even without an account, using DUMMY_HASH, so that an unknown e-mail
      // does not stand out by skipping the slow step.
      ok = await verifyPassword(
        password,
        account ? { hash: account.password_hash, salt: account.password_salt } : DUMMY_HASH,
      );
    } finally {
      // Awaited before any answer is given. The account test keeps a match with the dummy hash
      // from being settled as a success.
      await ticket.settle(ok && account !== null);
    }
    if (!account || !ok) {
      // One code covers both cases under protection; the more exact codes follow only when it is
      // off.
      if (protection) throw fail('INVALID_LOGIN_CREDENTIALS');
      throw fail(account ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
    }
    // Checked after the password so that a disabled account reveals nothing to a guesser.
    if (account.disabled) throw fail('USER_DISABLED');
    store.touchLogin(account.uid);
    // The same value goes into the ID token and the refresh-token row, from which `refresh` later
    // reads it back.
    const authTime = now();
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.uid,
      email: account.email,
      displayName: '',
      idToken: issueIdToken(account, authTime),
      registered: true,
      refreshToken: store.addRefreshToken(account.uid, authTime),
      expiresIn: String(ttl),
    };
  }

  function lookup(body: Record<string, unknown>) {
    const idToken = textField(body, 'idToken');
    if (!idToken) throw fail('MISSING_ID_TOKEN');
    const account = accountOfToken(idToken);
    if (typeof account === 'string') throw fail(account);
    // `disabled` can be a constant because the token check has already refused disabled accounts.
    // `passwordUpdatedAt` falls back to the creation time when `revoked_before_ms` is 0.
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

  // Stores a reset code and puts the mail in the outbox; the code itself is not part of the
  // answer.
  function sendOobCode(body: Record<string, unknown>) {
    const requestType = textField(body, 'requestType');
    if (requestType !== 'PASSWORD_RESET') throw fail('INVALID_REQ_TYPE');
    const email = validEmail(textField(body, 'email'));
    // Built before the account is looked up, from the request's e-mail alone, so it has the same
    // form whether or not a mail follows.
    const answer = { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    const account = store.byEmail(email);
    // Under protection a disabled account is treated like an unknown one: the normal answer, with
    // no code stored and no mail.
    if (!account || account.disabled) {
      if (protection) return answer;
      throw fail(account ? 'USER_DISABLED' : 'EMAIL_NOT_FOUND');
    }
    // Tested before recording, so a refused request does not add to the count.
    if (resetMails.blocked(email)) throw fail('RESET_PASSWORD_EXCEED_LIMIT');
    resetMails.record(email);
    const oobCode = store.addOobCode(account.uid, 'PASSWORD_RESET', RESET_CODE_TTL_MS);
    // The code is encoded because it sits in a query string. The action page reads back only
    // `oobCode`; the other parameters do not affect it.
    const link = `${options.baseUrl()}${ACTION}?mode=resetPassword&oobCode=${encodeURIComponent(oobCode)}&apiKey=${LOCAL_FIREBASE_OPTIONS.apiKey}&lang=ar`;
    mails.add({ email: account.email, sentAt: new Date().toISOString(), oobCode, link });
    return answer;
  }

  /** Checks a reset code; with a new password also sets it. */
  async function resetPassword(oobCode: string | undefined, newPassword: string | undefined) {
    if (!oobCode) throw fail('MISSING_OOB_CODE');
    const code = store.findOobCode(oobCode);
    // Unknown, used and wrong-type codes share one answer, so the caller does not learn which it
    // was.
    if (!code || code.used || code.request_type !== 'PASSWORD_RESET') throw fail('INVALID_OOB_CODE');
    // The code still works in the exact millisecond of its expiry and fails from the next one.
    if (code.expires_at < clock()) throw fail('EXPIRED_OOB_CODE');
    const account = store.byUid(code.uid);
    if (!account) throw fail('INVALID_OOB_CODE');
    if (account.disabled) throw fail('USER_DISABLED');
    // `undefined` means check only and leaves the code unused. An empty string is a real attempt
    // and fails the length test.
    if (newPassword !== undefined) {
      // Tested before hashing, so a short password costs no hash and the code can be tried again.
      if (newPassword.length < MIN_PASSWORD)
        throw fail('WEAK_PASSWORD : Password should be at least 6 characters');
      const pw = await hashPassword(newPassword);
      // Re-read: the code may have been used while the hash was computed.
      const again = store.findOobCode(oobCode);
      // Two submissions of one code can both pass the first check and wait on their hashes.
      // Nothing is awaited between this test and the write, so in this process the first to get
      // here uses the code and the second is refused.
      if (!again || again.used) throw fail('INVALID_OOB_CODE');
      store.resetPassword(code.codeHash, account.uid, pw);
      // Failures from before the reset no longer count against the account, so the owner can sign
      // in at once with the new password.
      signIns.forgetAccount(account.email);
      // Runs after the new password is stored, so a listener that checks a token sees the new
      // state. Listeners must not throw: that would skip the remaining ones and turn a completed
      // reset into an error.
      for (const listener of revocationListeners) listener(account.uid);
    }
    return {
      kind: 'identitytoolkit#ResetPasswordResponse',
      email: account.email,
      requestType: 'PASSWORD_RESET',
    };
  }

  // Issues a new ID token and returns the refresh token it was given, so the client keeps using
  // the same one. The account is read again, so disabling it stops renewal.
  function refresh(body: Record<string, unknown>) {
    const grant = textField(body, 'grant_type') ?? textField(body, 'grantType');
    if (grant !== 'refresh_token') throw fail('INVALID_GRANT_TYPE');
    // The first spelling wins if both are sent; an empty one is not replaced by the other and ends
    // as MISSING_REFRESH_TOKEN.
    const token = textField(body, 'refresh_token') ?? textField(body, 'refreshToken');
    if (!token) throw fail('MISSING_REFRESH_TOKEN');
    const row = store.findRefreshToken(token);
    if (!row) throw fail('INVALID_REFRESH_TOKEN');
    const account = store.byUid(row.uid);
    if (!account) throw fail('USER_NOT_FOUND');
    if (account.disabled) throw fail('USER_DISABLED');
    // Passing the row's `auth_time` keeps the time of the password sign-in, while `iat` and `exp`
    // are new.
    const idToken = issueIdToken(account, row.auth_time);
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

  async function actionRoute(req: IncomingMessage, res: ServerResponse, url: URL) {
    // The reset code is in the page's address, so caching and referrers are turned off. The policy
    // leaves room for inline styles and a form to the same origin, but not for scripts or framing.
    const html = (status: number, page: string) => {
      res.writeHead(status, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
        'content-security-policy':
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      });
      res.end(page);
    };
    // Turns error codes into Arabic text for the page: a short password gets its own message, and
    // everything else reads as an invalid or expired link.
    const messageOf = (e: unknown) =>
      e instanceof HttpError && e.code.startsWith('WEAK_PASSWORD')
        ? 'كلمة المرور قصيرة: ستة أحرف على الأقل.'
        : 'الرابط غير صالح أو انتهت صلاحيته. اطلب رابطاً جديداً.';
    if (req.method === 'GET') {
      const oobCode = url.searchParams.get('oobCode') ?? undefined;
      try {
        // No password is passed, so opening the link checks the code without using it up, and
        // reloading the page works.
        const { email } = await resetPassword(oobCode, undefined);
        html(200, actionPage({ oobCode, email }));
      } catch (e) {
        html(400, actionPage({ done: true, message: messageOf(e) }));
      }
      return;
    }
    if (req.method === 'POST') {
      // Outside the `try`, so a failed read goes to the `catch` in `http` and is not shown as a
      // bad link.
      const form = new URLSearchParams((await readBody(req, BODY_LIMITS.identity)).toString('utf8'));
      const oobCode = form.get('oobCode') ?? undefined;
      try {
        // The empty-string default matters: `undefined` would only check the code and the page
        // would then report a change that never happened.
        await resetPassword(oobCode, form.get('newPassword') ?? '');
        html(200, actionPage({ done: true, message: 'تم تغيير كلمة المرور. يمكنك تسجيل الدخول الآن.' }));
      } catch (e) {
        // A short password shows the form again with its code. After other errors the code is of
        // no further use, so the page ends there.
        const weak = e instanceof HttpError && e.code.startsWith('WEAK_PASSWORD');
        html(
          400,
          actionPage(weak ? { oobCode, message: messageOf(e) } : { done: true, message: messageOf(e) }),
        );
      }
      return;
    }
    sendError(res, 405, 'METHOD_NOT_ALLOWED');
  }

  const toolkitCalls: Record<string, (body: Record<string, unknown>, req: IncomingMessage) => unknown> = {
    'accounts:signInWithPassword': signInWithPassword,
    'accounts:lookup': lookup,
    'accounts:sendOobCode': sendOobCode,
    'accounts:resetPassword': (b) => resetPassword(textField(b, 'oobCode'), textField(b, 'newPassword')),
    // Accounts are made by the marketplace side (the CLI), never by the app.
    'accounts:signUp': () => {
      throw fail('OPERATION_NOT_ALLOWED');
    },
  };

  // Resolves to true when the request was answered here, errors included. False means the response
  // is untouched and another handler may take it.
  async function http(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    if (path === ACTION) {
      // Needed for errors that `actionRoute` does not turn into a page, such as an unreadable
      // body.
      await actionRoute(req, res, url).catch((e: unknown) => sendCaught(res, e));
      return true;
    }
    if (
      !path.startsWith(TOOLKIT) &&
      path !== SECURE_TOKEN &&
      !path.startsWith('/securetoken.googleapis.com/')
    )
      return false;
    // Set before the preflight and before any refusal, so that browser code on another origin can
    // read the error answers too.
    setCors(res);
    if (handlePreflight(req, res)) return true;
    try {
      if (req.method !== 'POST') throw fail('METHOD_NOT_ALLOWED', 405);
      if (path === SECURE_TOKEN) {
        sendJson(res, 200, refresh(await readFormOrJsonBody(req, BODY_LIMITS.identity)));
        return true;
      }
      const call = toolkitCalls[path.slice(TOOLKIT.length)];
      if (!call) throw fail('NOT_FOUND', 404);
      sendJson(res, 200, await call(await readJsonBody(req, BODY_LIMITS.identity), req));
    } catch (e) {
      sendCaught(res, e);
    }
    return true;
  }

  return {
    http,
    // Gives null for any refusal, without the reason. `expiresAt` is in milliseconds: an `exp` of
    // 1700003600 becomes 1700003600000.
    verifyIdToken(idToken: string): AuthUser | null {
      const checked = checkIdToken(idToken);
      if (typeof checked === 'string') return null;
      return { uid: checked.account.uid, email: checked.account.email, expiresAt: checked.exp * 1000 };
    },
    // Throws plain errors with readable text, not coded HTTP ones, since it is called directly and
    // not through `http`.
    createAccount({ email, password, disabled }) {
      if (!EMAIL_RE.test(email.trim())) throw new Error(`Not an e-mail address: ${email}`);
      if (password.length < MIN_PASSWORD)
        throw new Error(`The password must have at least ${MIN_PASSWORD} characters`);
      if (store.byEmail(email))
        throw new Error(`An account with the e-mail ${normaliseEmail(email)} exists already`);
      // The synchronous hash blocks the process while it runs, but it also means no other request
      // can slip in between the duplicate check and the insert.
      return { uid: store.insertAccount(email, hashPasswordSync(password), disabled ?? false) };
    },
    findAccountByEmail(email) {
      const a = store.byEmail(email);
      // The `disabled` column is a number; callers get a boolean.
      return a ? { uid: a.uid, email: a.email, disabled: a.disabled !== 0 } : null;
    },
    outbox: () => mails.list(),
    // Listeners receive the account's uid after a password reset. Call the returned function to
    // unsubscribe.
    onSessionsRevoked(listener) {
      revocationListeners.add(listener);
      return () => revocationListeners.delete(listener);
    },
    // Empties the limiters along with the data, so old failures do not block accounts created
    // afterwards. Listeners stay registered.
    clear() {
      store.clear();
      mails.clear();
      signIns.clear();
      resetMails.clear();
    },
  };
}
