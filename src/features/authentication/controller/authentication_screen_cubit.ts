/*
 * Runs sign-in and password reset for a screen that reads plain fields and redraws on emitted
 * states. The view calls continuePressed, which picks the procedure from the page controller's
 * current page; a fingerprint check ends in the same e-mail and password procedure. Auth calls,
 * database access, messages and stored values go through the ports object, while failures are
 * turned into one Arabic message each. The isLoading flag is shared by these paths: set before the
 * first await of a procedure, cleared by fail or succeed, and read as the guard against a second
 * run.
 */
import { FormKey } from '../../../core/forms/form_key';
import { TextController } from '../../../core/forms/text_controller';
import type { Navigator } from '../../../core/navigation/navigator';
import { log } from '../../../core/platform/log';
import { OFFLINE_MESSAGE } from '../../../core/state/connection';
import { createCubitContext, Cubit } from '../../../core/state/cubit';
import { firstSignInAccount } from '../../../shared/models/provider_account';
import { AuthenticationHelper } from './auth_biometric';
import {
  AuthenticationScreenChangedState,
  AuthenticationScreenFailureState,
  AuthenticationScreenInitState,
  AuthenticationScreenLoadingState,
  AuthenticationScreenSuccessState,
  type AuthenticationScreenStates,
} from './authentication_screen_states';
import { PageController, PanelController } from './panel_controller';
import { signInPorts, type SignedInAccount, type SignInPorts } from './sign_in_ports';

export const signInMessages = {
  badCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  userNotFound: 'البريد الإلكتروني غير مسجل.',
  wrongPassword: 'كلمة المرور غير صحيحة.',
  failed: 'حدث خطأ أثناء تسجيل الدخول.',
  shopper: 'هذا الحساب مخصص للمتسوقين ولا يمكنه تسجيل الدخول إلى تطبيق المزودين.',
  deleted: 'تم حذف الحساب. لا يمكن تسجيل الدخول.',
  resetSent: 'تم إرسال البريد الإلكتروني لإعادة تعيين كلمة المرور بنجاح',
  resetFailed: 'فشل إرسال البريد الإلكتروني لإعادة تعيين كلمة المرور.',
  fingerprintReset:
    'تغيّرت البصمات المسجلة على الجهاز فأُوقف الدخول بالبصمة. سجّل الدخول بكلمة المرور ثم فعّله من جديد.',
  offline: OFFLINE_MESSAGE,
} as const;

/**
 * Keys are codes without the `auth/` prefix, as authErrorCode returns them. A code with no entry
 * here falls back to the general failure text at the lookup.
 */
const authMessages: Record<string, string> = {
  'user-not-found': signInMessages.userNotFound,
  'wrong-password': signInMessages.wrongPassword,
  'invalid-credential': signInMessages.badCredentials,
};

/** The intro shows the logo alone this long before the sign-in button appears. */
export const INTRO_MS = 1500;

/** Keeps the typed secrets out of a log line even if an error message were to echo them. */
function redact(text: string, secrets: string[]): string {
  // Empty secrets are dropped because splitting on '' would cut between all characters: 'abc'
  // would become 'a***b***c'. Split and join also match the secret literally, so a password such
  // as 'a.b*' needs no escaping as it would in a regular expression.
  return secrets.filter((s) => s.length > 0).reduce((out, s) => out.split(s).join('***'), text);
}

/**
 * Marks a refusal decided by the account checks, as opposed to a failed call. Its message is shown
 * to the user as it stands, so construct it only with a text from signInMessages.
 */
class Refused extends Error {}

const Context = createCubitContext<AuthenticationScreenCubit>('AuthenticationScreenCubit');

/**
 * The sign-in screen's controller: the intro, the sliding panel and its two steps, and the
 * sign-in and reset procedures. It admits only active provider accounts, and stores nothing on
 * the device until every check has passed.
 */
export class AuthenticationScreenCubit extends Cubit<AuthenticationScreenStates> {
  static get = Context.use;
  static Provider = Context.Provider;

  readonly panelController = new PanelController();
  readonly pageController = new PageController();
  readonly formKey = new FormKey();
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  readonly resetEmailController = new TextController();

  /**
   * Plain fields that the view reads directly. Changing one redraws nothing by itself, so follow
   * each change with an emit.
   */
  showIntro = true;
  isBiometricSupported = false;
  isFingerprintEnabled = false;
  isPasswordHidden = true;
  /** Set synchronously, so a second press before the next redraw is refused. */
  isLoading = false;
  private started = false;

  constructor(
    private readonly navigator: Pick<Navigator, 'replaceAllNamed'>,
    private readonly ports: SignInPorts = signInPorts(),
    readonly authenticationHelper: Pick<
      AuthenticationHelper,
      'checkBiometricSupport' | 'authenticateForCredentials'
    > = new AuthenticationHelper(),
  ) {
    super(new AuthenticationScreenInitState());
    // The field initialisers have run once super returns, so the three text controllers exist here
    // and can be tied to this cubit's disposal.
    for (const field of [this.emailController, this.passwordController, this.resetEmailController]) {
      this.addDisposer(() => field.dispose());
    }
  }

  get showFingerprint(): boolean {
    return this.isBiometricSupported && this.isFingerprintEnabled;
  }

  /** The screen's start: the intro timer and the fingerprint support check. Runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.setTimeout(() => {
      this.showIntro = false;
      this.emit(new AuthenticationScreenChangedState());
    }, INTRO_MS);
    // The stored preference is read only after the support check resolves, and one emit publishes
    // both values. Until then showFingerprint stays false and the button is absent.
    void this.authenticationHelper.checkBiometricSupport().then((supported) => {
      this.isBiometricSupported = supported;
      this.isFingerprintEnabled = this.ports.fingerprintEnabled();
      this.emit(new AuthenticationScreenChangedState());
    });
  }

  togglePasswordVisibility(): void {
    this.isPasswordHidden = !this.isPasswordHidden;
    this.emit(new AuthenticationScreenChangedState());
  }

  /** A closed panel opens again on the sign-in step. */
  onPanelClosed(): void {
    // Going to page 0 publishes nothing when the sign-in step is already current.
    this.pageController.animateToPage(0);
  }

  /** The continue button (and Enter in a field): validates the visible step and runs it. */
  continuePressed(): void {
    // The loading test comes first, so a press during a running request does not even validate the
    // form.
    if (this.isLoading || !this.formKey.validate()) return;
    if (this.pageController.page !== 0) void this.sendPasswordResetEmail(this.resetEmailController.text);
    else void this.signInWithEmailAndPassword(this.emailController.text, this.passwordController.text);
  }

  /** Fingerprint sign-in: the check itself decrypts the stored credentials. */
  async signInWithFingerprint(): Promise<void> {
    if (!this.showFingerprint || this.isLoading) return;
    // The result is 'invalidated', a credentials object, or an empty value when the check yielded
    // nothing. The string has to be handled first, since it would pass the truthiness test below.
    const credentials = await this.authenticationHelper.authenticateForCredentials();
    if (credentials === 'invalidated') {
      // The helper turned the feature off; the button goes until it is enabled again.
      this.isFingerprintEnabled = false;
      this.ports.showMessage(signInMessages.fingerprintReset, 'error');
      this.emit(new AuthenticationScreenChangedState());
      return;
    }
    // isLoading is tested again because it is not set while the fingerprint check is pending, so a
    // password sign-in may have started in the meantime.
    if (!credentials || this.isLoading) return;
    await this.signInWithEmailAndPassword(credentials.email, credentials.password);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    this.loading();
    // Declared outside the try so that the catch can tell whether a session was opened: null means
    // signIn itself gave no account and there is nothing to sign out.
    let account: SignedInAccount | null = null;
    try {
      account = await this.ports.signIn(email, password);
      if (!account) return this.fail(signInMessages.badCredentials);

      // Looks up by the e-mail the backend returned, not the typed one. A single customer document
      // with that address refuses the sign-in, before the account document is read or created.
      const shoppers = await this.ports.database.query('users', [
        { field: 'email', value: account.email },
        { field: 'userType', value: 'customer' },
      ]);
      if (shoppers.docs.length > 0) throw new Refused(signInMessages.shopper);

      const path = `users/${account.uid}`;
      const snapshot = await this.ports.database.get(path);
      if (!snapshot.exists) {
        await this.ports.database.set(path, firstSignInAccount(account.uid, account.email));
      } else {
        const active = snapshot.data?.active;
        // Only an exact true is admitted. False is a refusal with its own text; a missing or
        // different value throws an ordinary Error, so it is logged and its text, which holds the
        // document path, is not shown.
        if (active === false) throw new Refused(signInMessages.deleted);
        if (active !== true) throw new Error(`account document ${path} has no active flag`);
      }

      // Kept as the last step of the try: the app counts as signed in once this value is stored,
      // so each check above has to have passed. If storing fails, the catch signs the session out
      // again.
      await this.ports.setUuid(account.uid);
    } catch (error) {
      const code = this.ports.authErrorCode(error);
      // The order of the branches matters. Refusals carry their own text and are not logged; the
      // offline test precedes the code test, so a lost connection gives the offline notice even if
      // the error also has a code.
      if (error instanceof Refused) {
        this.fail(error.message);
      } else if (this.ports.isOffline(error)) {
        log(redact(String(error), [email, password]), 'signInWithEmailAndPassword');
        this.fail(signInMessages.offline);
      } else if (code !== null) {
        log(redact(`FirebaseAuthException ${error}`, [email, password]), 'signInWithEmailAndPassword');
        log(redact(`FirebaseAuthException ${code}`, [email, password]), 'signInWithEmailAndPassword');
        this.fail(authMessages[code] ?? signInMessages.failed);
      } else {
        log(redact(String(error), [email, password]), 'signInWithEmailAndPassword');
        this.fail(signInMessages.failed);
      }
      // The app's signed-in state is `uuid`; an auth session it refused must not linger.
      if (account) await this.ports.signOut().catch((e: unknown) => log(String(e), 'signOut'));
      return;
    }

    // Runs outside the first try, so a failure to store credentials cannot end the session just
    // opened.
    if (email !== '' && password !== '') {
      try {
        await this.ports.storeCredentials(email, password);
      } catch (error) {
        // The sign-in itself succeeded; fingerprint sign-in just keeps what it had.
        log(String(error), 'storeCredentials');
      }
    }
    this.succeed();
    this.navigator.replaceAllNamed('main');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.loading();
    try {
      await this.ports.sendPasswordReset(email);
    } catch (error) {
      const code = this.ports.authErrorCode(error);
      log(redact(String(error), [email]), 'sendPasswordResetEmail');
      // As in sign-in, being offline wins over the code. Failing leaves the user on the reset step
      // with the typed address, ready to retry.
      this.fail(
        this.ports.isOffline(error)
          ? signInMessages.offline
          : code === 'user-not-found'
            ? signInMessages.userNotFound
            : signInMessages.resetFailed,
      );
      return;
    }
    this.ports.showMessage(signInMessages.resetSent, 'success');
    this.succeed();
    this.pageController.previousPage();
  }

  /**
   * The flag is raised before the emit, and both procedures call this before their first await, so
   * a press that follows at once already finds it set.
   */
  private loading(): void {
    this.isLoading = true;
    this.emit(new AuthenticationScreenLoadingState());
  }

  private fail(message: string): void {
    this.ports.showMessage(message, 'error');
    this.isLoading = false;
    this.emit(new AuthenticationScreenFailureState());
  }

  private succeed(): void {
    this.isLoading = false;
    this.emit(new AuthenticationScreenSuccessState());
  }
}
