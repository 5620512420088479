import type { ServerConfig } from '../config.ts';
import type { AuthUser, IdentityService } from '../contracts.ts';
import type { Sqlite } from '../sqlite.ts';
import { limitsOf } from '../limits.ts';
import { createAccountStore, normaliseEmail } from './account_store.ts';
import { AttemptLimiter } from './attempt_limiter.ts';
import { loadSigningKey } from './id_tokens.ts';
import { createSessionCalls } from './identity_calls.ts';
import { looksLikeEmail, MIN_PASSWORD } from './identity_input.ts';
import { identityRoutes } from './identity_routes.ts';
import { createMailOutbox } from './mail_outbox.ts';
import { createPasswordReset } from './password_reset.ts';
import { hashPasswordSync } from './passwords.ts';
import { createSessionTokens } from './session_tokens.ts';
import { SignInGuard } from './sign_in_guard.ts';

export interface IdentityOptions {
  /** Public address of the server, for the links in reset mails (never taken from the Host header). */
  baseUrl: () => string;
  /** Milliseconds since the epoch; tests pass a clock they can move. */
  clock?: () => number;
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
  const clock = options.clock ?? Date.now;
  const ttl = config.idTokenTtlSeconds;
  const tokens = createSessionTokens(loadSigningKey(config.dataDir), store, ttl, clock);
  const limits = limitsOf(config);
  const signIns = new SignInGuard({
    perAccount: limits.signInFailuresPerAccount,
    perClient: limits.signInFailuresPerClient,
    delayMs: limits.signInDelayMs,
  });
  const resetMails = new AttemptLimiter(5, 10 * 60 * 1000);
  const revocationListeners = new Set<(uid: string) => void>();
  const context = {
    store,
    tokens,
    clock,
    ttl,
    protection: config.emailEnumerationProtection ?? true,
    signIns,
  };
  const reset = createPasswordReset({
    ...context,
    mails,
    resetMails,
    baseUrl: options.baseUrl,
    revoked: (uid) => {
      for (const listener of revocationListeners) listener(uid);
    },
  });
  const routes = identityRoutes(createSessionCalls(context), reset);

  return {
    routes,
    verifyIdToken(idToken: string): AuthUser | null {
      const checked = tokens.check(idToken);
      if (typeof checked === 'string') return null;
      return { uid: checked.account.uid, email: checked.account.email, expiresAt: checked.exp * 1000 };
    },
    createAccount({ email, password, disabled }) {
      if (!looksLikeEmail(email)) throw new Error(`Not an e-mail address: ${email}`);
      if (password.length < MIN_PASSWORD)
        throw new Error(`The password must have at least ${MIN_PASSWORD} characters`);
      if (store.byEmail(email))
        throw new Error(`An account with the e-mail ${normaliseEmail(email)} exists already`);
      return { uid: store.insertAccount(email, hashPasswordSync(password), disabled ?? false) };
    },
    findAccountByEmail(email) {
      const a = store.byEmail(email);
      return a ? { uid: a.uid, email: a.email, disabled: a.disabled !== 0 } : null;
    },
    outbox: () => mails.list(),
    onSessionsRevoked(listener) {
      revocationListeners.add(listener);
      return () => revocationListeners.delete(listener);
    },
    clear() {
      store.clear();
      mails.clear();
      signIns.clear();
      resetMails.clear();
    },
  };
}
