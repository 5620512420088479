/*
 * Draws the sheet from the cubit's fields and the two observable controllers, and sends user
 * actions back as method calls. Both steps stay mounted inside one form, with the page number
 * deciding which is hidden, so moving between them does not unmount their fields. The continue
 * button and a form submit share one handler, which leaves the choice of procedure to the cubit.
 * Apart from its subscriptions the sheet holds no state of its own.
 */
import { CustomElevatedButton } from '../../../../core/components/custom_elevated_button';
import { CustomTextFormField } from '../../../../core/components/custom_text_form_field';
import { Form } from '../../../../core/forms/form';
import { useCubitState } from '../../../../core/state/cubit';
import { useObservable } from '../../../../core/state/observable';
import { AuthenticationScreenCubit } from '../../controller/authentication_screen_cubit';
import { emailRule, passwordRule } from '../../controller/sign_in_rules';
import '../../../../core/styles/touch_target.css';
import './custom_bottom_sheet.css';
import { assetUrl } from '../../../../core/utils/assets';
import { AppStrings } from '../../../../core/strings';

/**
 * Hidden from assistive technology because the surrounding button carries the label.
 */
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
export function CustomBottomSheet() {
  const cubit = AuthenticationScreenCubit.get();
  // Subscribes to the cubit's states. The values destructured below are copies for this render, so
  // without the subscription the eye button and loading state would go stale.
  useCubitState(cubit);
  const { panelController, pageController, formKey, isPasswordHidden, isLoading, showFingerprint } = cubit;
  // The page and panel controllers publish their own changes without a cubit state, so each needs
  // its own subscription here.
  const currentStep = useObservable(pageController);
  const isPanelOpen = useObservable(panelController);

  const onContinue = () => {
    // Takes the focus off the current field before validation. The optional calls cover having no
    // active element or one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    cubit.continuePressed();
  };

  // Builds the e-mail and password step. It is called as a function rather than rendered as a
  // component: it is recreated on each render, and as a component type that would remount the
  // fields and lose focus while typing.
  const _buildPhoneNumberStep = () => (
    <div className="tv-signin-step">
      <div className="tv-signin-fields">
        <CustomTextFormField
          controller={cubit.emailController}
          hintText={AppStrings.emailHint}
          keyboardType="email"
          validator={emailRule}
          autoComplete="username"
        />
        <CustomTextFormField
          controller={cubit.passwordController}
          hintText="كلمة المرور"
          keyboardType="email"
          obscureText={isPasswordHidden}
          validator={passwordRule}
          autoComplete="current-password"
          suffixIcon={
            <button
              type="button"
              className="tv-signin-icon-button tv-touch-target"
              aria-label={isPasswordHidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
              aria-pressed={!isPasswordHidden}
              onClick={() => cubit.togglePasswordVisibility()}
            >
              <EyeIcon crossed={!isPasswordHidden} />
            </button>
          }
        />
      </div>
      <button
        type="button"
        className="tv-signin-link tv-touch-target tv-text-body-medium"
        onClick={() => pageController.nextPage()}
      >
        هل نسيت كلمة المرور ؟
      </button>
      {showFingerprint && (
        <button
          type="button"
          className="tv-signin-fingerprint"
          aria-label="تسجيل الدخول بالبصمة"
          onClick={() => void cubit.signInWithFingerprint()}
        >
          <img src={assetUrl('assets/icons/fingerprint.svg')} width={60} alt="" />
        </button>
      )}
    </div>
  );

  // Uses its own text controller, so the address typed for sign-in is not carried over and editing
  // this one leaves the other alone.
  const _buildResetPasswordStep = () => (
    <div className="tv-signin-step">
      <CustomTextFormField
        controller={cubit.resetEmailController}
        hintText={AppStrings.emailHint}
        keyboardType="email"
        validator={emailRule}
        autoComplete="email"
      />
    </div>
  );

  // The visible button sits outside the form, so it calls the handler directly. Page 0 shows the
  // first step and page 1 the second; any higher page would hide both, so a third step needs its
  // own block here.
  return (
    <div className="tv-signin-sheet">
      {/* On touch screens the panel is dragged by this strip; the rest of the sheet scrolls. */}
      <div className="tv-signin-grip">
        <button
          type="button"
          className="tv-signin-handle tv-touch-target"
          aria-label={isPanelOpen ? 'إغلاق' : 'فتح'}
          onClick={() => panelController.toggle()}
        >
          <span className="tv-signin-handle__bar" />
        </button>
      </div>
      <h2 className="tv-signin-title tv-text-headline-small">
        {currentStep === 0 ? 'تسجيل الدخول' : 'هل نسيت كلمة المرور'}
      </h2>
      <Form formKey={formKey} className="tv-signin-form" onSubmit={onContinue}>
        <div hidden={currentStep !== 0}>{_buildPhoneNumberStep()}</div>
        <div hidden={currentStep !== 1}>{_buildResetPasswordStep()}</div>
        {/* Enter in a field submits the form like the continue button. */}
        <button type="submit" hidden />
      </Form>
      <CustomElevatedButton text="المتابعة" isLoading={isLoading} onPressed={onContinue} />
    </div>
  );
}
