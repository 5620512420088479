import type { Database, DocData } from '../../../core/backend/database';
import { log } from '../../../core/platform/log';
import { firstSignInAccount } from '../../../models/provider_account';

export interface SignedInAccount {
  uid: string;
  email: string;
}

/** What the sign-in procedures need from the outside world; the app wires the real services. */
export interface SignInPorts {
  signIn(email: string, password: string): Promise<SignedInAccount | null>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** The code of an authentication failure (without the `auth/` prefix), or null for any other error. */
  authErrorCode(error: unknown): string | null;
  /** Whether the call failed for want of a connection (then the one offline notice is shown). */
  isOffline(error: unknown): boolean;
  database: Pick<Database, 'get' | 'set' | 'query'>;
  setUuid(uid: string): Promise<void>;
  storeCredentials(email: string, password: string): Promise<void>;
}

/** How the procedures report back to the sheet. */
export interface SignInView {
  setLoading(loading: boolean): void;
  showMessage(text: string, kind: 'error' | 'success'): void;
  openHome(): void;
  showSignInStep(): void;
}

export const signInMessages = {
  badCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  userNotFound: 'البريد الإلكتروني غير مسجل.',
  wrongPassword: 'كلمة المرور غير صحيحة.',
  failed: 'حدث خطأ أثناء تسجيل الدخول.',
  shopper: 'هذا الحساب مخصص للمتسوقين ولا يمكنه تسجيل الدخول إلى تطبيق المزودين.',
  deleted: 'تم حذف الحساب. لا يمكن تسجيل الدخول.',
  resetSent: 'تم إرسال البريد الإلكتروني لإعادة تعيين كلمة المرور بنجاح',
  resetFailed: 'فشل إرسال البريد الإلكتروني لإعادة تعيين كلمة المرور.',
  offline: 'لا يوجد اتصال بالإنترنت. تحقق من الاتصال ثم حاول مرة أخرى.',
} as const;

const authMessages: Record<string, string> = {
  'user-not-found': signInMessages.userNotFound,
  'wrong-password': signInMessages.wrongPassword,
  'invalid-credential': signInMessages.badCredentials,
};

/** The nine fields of a provider's account document at its first sign-in. */
export function firstSignInDocument(account: SignedInAccount): DocData {
  return firstSignInAccount(account.uid, account.email);
}

/** Keeps the typed secrets out of a log line even if an error message were to echo them. */
function redact(text: string, secrets: string[]): string {
  return secrets.filter((s) => s.length > 0).reduce((out, s) => out.split(s).join('***'), text);
}

class Refused extends Error {}

/**
 * Signs in with e-mail and password and admits only active provider accounts. Nothing is
 * stored on the device until every check has passed.
 */
export async function signInWithEmailAndPassword(
  ports: SignInPorts,
  view: SignInView,
  email: string,
  password: string,
): Promise<void> {
  view.setLoading(true);
  let account: SignedInAccount | null = null;
  try {
    account = await ports.signIn(email, password);
    if (!account) {
      view.showMessage(signInMessages.badCredentials, 'error');
      view.setLoading(false);
      return;
    }

    const shoppers = await ports.database.query('users', [
      { field: 'email', value: account.email },
      { field: 'userType', value: 'customer' },
    ]);
    if (shoppers.docs.length > 0) throw new Refused(signInMessages.shopper);

    const path = `users/${account.uid}`;
    const snapshot = await ports.database.get(path);
    if (!snapshot.exists) {
      await ports.database.set(path, firstSignInDocument(account));
    } else {
      const active = snapshot.data?.active;
      if (active === false) throw new Refused(signInMessages.deleted);
      if (active !== true) throw new Error(`account document ${path} has no active flag`);
    }

    await ports.setUuid(account.uid);
  } catch (error) {
    view.setLoading(false);
    const code = ports.authErrorCode(error);
    if (error instanceof Refused) {
      view.showMessage(error.message, 'error');
    } else if (ports.isOffline(error)) {
      log(redact(String(error), [email, password]), 'signInWithEmailAndPassword');
      view.showMessage(signInMessages.offline, 'error');
    } else if (code !== null) {
      log(redact(`FirebaseAuthException ${error}`, [email, password]), 'signInWithEmailAndPassword');
      log(redact(`FirebaseAuthException ${code}`, [email, password]), 'signInWithEmailAndPassword');
      view.showMessage(authMessages[code] ?? signInMessages.failed, 'error');
    } else {
      log(redact(String(error), [email, password]), 'signInWithEmailAndPassword');
      view.showMessage(signInMessages.failed, 'error');
    }
    // The app's signed-in state is `uuid`; an auth session it refused must not linger.
    if (account) await ports.signOut().catch((e: unknown) => log(String(e), 'signOut'));
    return;
  }

  if (email !== '' && password !== '') {
    try {
      await ports.storeCredentials(email, password);
    } catch (error) {
      // The sign-in itself succeeded; fingerprint sign-in just keeps what it had.
      log(String(error), 'storeCredentials');
    }
  }
  view.setLoading(false);
  view.openHome();
}

export async function sendPasswordResetEmail(
  ports: SignInPorts,
  view: SignInView,
  email: string,
): Promise<void> {
  view.setLoading(true);
  try {
    await ports.sendPasswordReset(email);
  } catch (error) {
    const code = ports.authErrorCode(error);
    log(redact(String(error), [email]), 'sendPasswordResetEmail');
    view.showMessage(
      ports.isOffline(error)
        ? signInMessages.offline
        : code === 'user-not-found'
          ? signInMessages.userNotFound
          : signInMessages.resetFailed,
      'error',
    );
    view.setLoading(false);
    return;
  }
  view.showMessage(signInMessages.resetSent, 'success');
  view.setLoading(false);
  view.showSignInStep();
}
