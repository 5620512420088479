import { useEffect, useRef, useState } from 'react';
import { useObservable } from '../../../../core/state/observable';
import { CustomElevatedButton } from '../../../../core/components/custom_elevated_button';
import { CustomTextFormField } from '../../../../core/components/custom_text_form_field';
import { Form } from '../../../../core/forms/form';
import { FormKey } from '../../../../core/forms/form_key';
import { TextController } from '../../../../core/forms/text_controller';
import { useNavigator } from '../../../../core/navigation/navigator_context';
import { Palette } from '../../../../core/styles/palette';
import { theme } from '../../../../core/styles/theme_manager';
import { showMessageBar } from '../../../../core/components/message_bar';
import { signInPorts } from '../../controller/sign_in_ports';
import {
  sendPasswordResetEmail as sendResetMail,
  signInWithEmailAndPassword as signIn,
  type SignInView,
} from '../../controller/sign_in_controller';
import { AuthenticationHelper } from '../../controller/auth_biometric';
import type { PageController, PanelController } from '../../controller/panel_controller';
import { emailRule, passwordRule } from '../../controller/sign_in_rules';
import './custom_bottom_sheet.css';
import { assetUrl } from '../../../../core/utils/assets';

export interface CustomBottomSheetProps {
  panelController: PanelController;
  pageController: PageController;
  showFingerprint: boolean;
}

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="#000"
      strokeWidth="2"
    >
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M4 4l16 16" />}
    </svg>
  );
}

/** The sign-in sheet: the sign-in step and the password-reset step, one continue button. */
export function CustomBottomSheet({
  panelController,
  pageController,
  showFingerprint,
}: CustomBottomSheetProps) {
  const navigator = useNavigator();
  const currentStep = useObservable(pageController);
  const isPanelOpen = useObservable(panelController);
  const [formKey] = useState(() => new FormKey());
  const [emailController] = useState(() => new TextController());
  const [passwordController] = useState(() => new TextController());
  const [resetEmailController] = useState(() => new TextController());
  const [authenticationHelper] = useState(() => new AuthenticationHelper());
  const [isPasswordHidden, setPasswordHidden] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  // Read synchronously by the guard: a second press can come before React redraws.
  const loadingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const view: SignInView = {
    setLoading: (loading) => {
      loadingRef.current = loading;
      if (mounted.current) setIsLoading(loading);
    },
    showMessage: (text, kind) =>
      showMessageBar(text, kind === 'success' ? { kind, color: Palette.accentGreen } : { kind }),
    openHome: () => navigator.replaceAllNamed('main'),
    showSignInStep: () => pageController.previousPage(),
  };

  const signInWithEmailAndPassword = (email: string, password: string) =>
    signIn(signInPorts(), view, email, password);

  const sendPasswordResetEmail = () => sendResetMail(signInPorts(), view, resetEmailController.text);

  const onContinue = () => {
    if (loadingRef.current) return;
    if (!formKey.validate()) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (currentStep !== 0) void sendPasswordResetEmail();
    else void signInWithEmailAndPassword(emailController.text, passwordController.text);
  };

  const authenticateAndProceed = async () => {
    if (!showFingerprint || loadingRef.current) return;
    const credentials = await authenticationHelper.authenticateForCredentials();
    if (!credentials || loadingRef.current) return;
    void signInWithEmailAndPassword(credentials.email, credentials.password);
  };

  const _buildPhoneNumberStep = () => (
    <div className="tv-signin-step">
      <CustomTextFormField
        controller={emailController}
        hintText="البريد الالكتروني"
        keyboardType="email"
        validator={emailRule}
        autoComplete="username"
      />
      <div style={{ height: 20 }} />
      <CustomTextFormField
        controller={passwordController}
        hintText="كلمة المرور"
        keyboardType="email"
        obscureText={isPasswordHidden}
        validator={passwordRule}
        autoComplete="current-password"
        suffixIcon={
          <button
            type="button"
            className="tv-signin-icon-button"
            aria-label={isPasswordHidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
            aria-pressed={!isPasswordHidden}
            onClick={() => setPasswordHidden((hidden) => !hidden)}
          >
            <EyeIcon crossed={!isPasswordHidden} />
          </button>
        }
      />
      <div style={{ height: 10 }} />
      <button
        type="button"
        className="tv-signin-link"
        style={theme.textTheme.bodyMedium}
        onClick={() => pageController.nextPage()}
      >
        هل نسيت كلمة المرور ؟
      </button>
      <div style={{ height: 10 }} />
      {showFingerprint && (
        <button
          type="button"
          className="tv-signin-fingerprint"
          aria-label="تسجيل الدخول بالبصمة"
          onClick={() => void authenticateAndProceed()}
        >
          <img src={assetUrl('assets/icons/fingerprint.svg')} width={60} alt="" />
        </button>
      )}
    </div>
  );

  const _buildResetPasswordStep = () => (
    <div className="tv-signin-step">
      <CustomTextFormField
        controller={resetEmailController}
        hintText="البريد الالكتروني"
        keyboardType="email"
        validator={emailRule}
        autoComplete="email"
      />
      <div style={{ height: 20 }} />
    </div>
  );

  return (
    <div className="tv-signin-sheet">
      {/* On touch screens the panel is dragged by this strip; the rest of the sheet scrolls. */}
      <div className="tv-signin-grip">
        <div style={{ height: 27 }} />
        <button
          type="button"
          className="tv-signin-handle"
          aria-label={isPanelOpen ? 'إغلاق' : 'فتح'}
          onClick={() => panelController.toggle()}
        >
          <span className="tv-signin-handle__bar" />
        </button>
      </div>
      <div style={{ height: '5vh' }} />
      <h2 className="tv-signin-title" style={theme.textTheme.headlineSmall}>
        {currentStep === 0 ? 'تسجيل الدخول' : 'هل نسيت كلمة المرور'}
      </h2>
      <div style={{ height: 40 }} />
      <Form formKey={formKey} className="tv-signin-form" onSubmit={onContinue}>
        <div hidden={currentStep !== 0}>{_buildPhoneNumberStep()}</div>
        <div hidden={currentStep !== 1}>{_buildResetPasswordStep()}</div>
        {/* Enter in a field submits the form like the continue button. */}
        <button type="submit" hidden />
      </Form>
      <div style={{ height: 25 }} />
      <CustomElevatedButton text="المتابعة" isLoading={isLoading} onPressed={onContinue} />
      <div style={{ height: 30 }} />
    </div>
  );
}
