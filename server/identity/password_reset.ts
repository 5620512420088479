/*
 * Handles the two halves of a forgotten password: mailing a one-time code, and trading that code
 * for a new password. Sending looks the address up, counts the mail against that address, stores a
 * code and adds the link to the local outbox. Resetting finds the code again, checks it and its
 * account, then stores the new hash. Both report refusals by throwing `fail` with an error code.
 */
import { LOCAL_FIREBASE_OPTIONS } from '../http/firebase_init.ts';
import { optionalString as textField } from '../http/json.ts';
import type { AttemptLimiter } from './attempt_limiter.ts';
import type { IdentityContext } from './identity_calls.ts';
import { fail, MIN_PASSWORD, validEmail } from './identity_input.ts';
import type { createMailOutbox } from './mail_outbox.ts';
import { hashPassword } from './passwords.ts';

export const ACTION_PATH = '/__/auth/action';
/**
 * 60 × 60 × 1000 = 3,600,000 ms, so a code lasts one hour.
 */
const RESET_CODE_TTL_MS = 60 * 60 * 1000;

export interface PasswordResetContext extends IdentityContext {
  mails: ReturnType<typeof createMailOutbox>;
  /** Reset mails per address. */
  resetMails: AttemptLimiter;
  /** Public address of the server, for the links in reset mails. */
  baseUrl: () => string;
  /** A new password ended the account's sessions. */
  revoked(uid: string): void;
}

/** Reset mails, and the codes they carry that set a new password. */
export function createPasswordReset(ctx: PasswordResetContext) {
  const { store, mails, resetMails, signIns } = ctx;

  function sendOobCode(body: Record<string, unknown>) {
    const requestType = textField(body, 'requestType');
    if (requestType !== 'PASSWORD_RESET') throw fail('INVALID_REQ_TYPE');
    const email = validEmail(textField(body, 'email'));
    const answer = { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    const account = store.byEmail(email);
    if (!account || account.disabled) {
      // With protection on, an unknown or disabled address gets the same answer as a mailed one;
      // with it off, the error tells the two apart.
      if (ctx.protection) return answer;
      throw fail(account ? 'USER_DISABLED' : 'EMAIL_NOT_FOUND');
    }
    if (resetMails.blocked(email)) throw fail('RESET_PASSWORD_EXCEED_LIMIT');
    resetMails.record(email);
    const oobCode = store.addOobCode(account.uid, 'PASSWORD_RESET', RESET_CODE_TTL_MS);
    const link = `${ctx.baseUrl()}${ACTION_PATH}?mode=resetPassword&oobCode=${encodeURIComponent(oobCode)}&apiKey=${LOCAL_FIREBASE_OPTIONS.apiKey}&lang=ar`;
    mails.add({ email: account.email, sentAt: new Date().toISOString(), oobCode, link });
    return answer;
  }

  /** Checks a reset code; with a new password also sets it. */
  async function resetPassword(oobCode: string | undefined, newPassword: string | undefined) {
    if (!oobCode) throw fail('MISSING_OOB_CODE');
    const code = store.findOobCode(oobCode);
    if (!code || code.used || code.request_type !== 'PASSWORD_RESET') throw fail('INVALID_OOB_CODE');
    // Strictly less: a code is still accepted in the very millisecond it expires.
    if (code.expires_at < ctx.clock()) throw fail('EXPIRED_OOB_CODE');
    const account = store.byUid(code.uid);
    if (!account) throw fail('INVALID_OOB_CODE');
    if (account.disabled) throw fail('USER_DISABLED');
    // Undefined means only check the code, which leaves it unused. An empty string counts as a
    // password and fails the length test.
    if (newPassword !== undefined) {
      if (newPassword.length < MIN_PASSWORD)
        throw fail('WEAK_PASSWORD : Password should be at least 6 characters');
      const pw = await hashPassword(newPassword);
      // Re-read: the code may have been used while the hash was computed.
      const again = store.findOobCode(oobCode);
      // No await follows, so no other request of this process can slip in between this check and
      // the store's change.
      if (!again || again.used) throw fail('INVALID_OOB_CODE');
      store.resetPassword(code.codeHash, account.uid, pw);
      // Lifts the lockouts of this address from every client; a client's own failure count across
      // accounts stays.
      signIns.forgetAccount(account.email);
      ctx.revoked(account.uid);
    }
    return {
      kind: 'identitytoolkit#ResetPasswordResponse',
      email: account.email,
      requestType: 'PASSWORD_RESET',
    };
  }

  return { sendOobCode, resetPassword };
}

export type PasswordReset = ReturnType<typeof createPasswordReset>;
