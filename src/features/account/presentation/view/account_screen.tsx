/*
 * Draws the account tab from one `AccountScreenCubit`. `AccountScreen` owns the cubit and provides
 * it; `AccountBody` subscribes and picks the loading view, the offline message or the form. Edits
 * go through the cubit's text controllers and a change check, which decides both the colour of the
 * save button and whether a press does anything. Saving, picking pictures, signing out and
 * deleting are all handed to the cubit, and its state changes bring the results back through a new
 * render.
 */
import { useRef, useState } from 'react';
import { CustomElevatedButton } from '../../../../core/components/custom_elevated_button';
import { CustomTextFormField } from '../../../../core/components/custom_text_form_field';
import { DashedFrame } from '../../../../core/components/dashed_frame';
import { NetworkImage } from '../../../../core/components/network_image';
import { PictureMessage } from '../../../../core/components/picture_message';
import { showModalDialog } from '../../../../core/components/modal_dialog';
import { SvgIcon } from '../../../../core/components/svg_icon';
import { Form } from '../../../../core/forms/form';
import { revealFirst } from '../../../../core/forms/reveal';
import { phoneInputFormatters, validatePhone } from '../../../../core/forms/phone_number';
import { requiredText } from '../../../../core/forms/required_text';
import { useCubitState, useOwnedCubit } from '../../../../core/state/cubit';
import { Palette } from '../../../../core/styles/palette';
import { storeTextLimit } from '../../../../shared/text_limits';
import { LoadingWidget } from '../../../widgets/loading_widget';
import { TextEmptyWidget } from '../../../widgets/text_empty_widget';
import { OFFLINE_MESSAGE } from '../../../../core/state/connection';
import { AccountScreenCubit, facebookUrlValidator, standardRed } from '../controller/account_screen_cubit';
import '../../../../core/styles/tab_screen.css';
import './account_screen.css';
import { AppStrings } from '../../../../core/strings';

const phoneFormatters = phoneInputFormatters();
/**
 * Background of the save button while nothing has changed. The button is not disabled then; `save`
 * ignores the press.
 */
const inactiveGrey = '#bdbdbd';

function UploadCoverHint() {
  return (
    <span className="tv-account__cover-hint">
      <SvgIcon icon="assets/icons/upload.svg" size={32} />
      <span className="tv-account__cover-text">قم برفع صورة الغلاف</span>
    </span>
  );
}

/**
 * A newly picked file takes precedence over the stored address, for the cover and the profile
 * picture alike, so the user sees the choice before it is saved.
 */
function Header({ cubit }: { cubit: AccountScreenCubit }) {
  // The assertion holds because `AccountBody` renders this component only when `storeDetails` is
  // set. Keep that check if the header is used elsewhere.
  const details = cubit.storeDetails!;
  // An empty or unloadable address shows the upload hint or the placeholder.
  const cover = cubit.coverImageFile ? (
    <img className="tv-account__cover-img" src={cubit.coverImageFile.previewUrl} alt="" />
  ) : (
    <NetworkImage
      className="tv-account__cover-img"
      src={details.coverImage}
      indicatorSize={28}
      fallback={<UploadCoverHint />}
    />
  );
  // This picture sits outside any button, so each variant carries its own label. The cover needs
  // none, as the button around it is labelled.
  const profile = cubit.imageFile ? (
    <img className="tv-account__circle-img" src={cubit.imageFile.previewUrl} alt="صورة المتجر" />
  ) : (
    <NetworkImage
      className="tv-account__circle-img"
      src={details.image}
      alt="صورة المتجر"
      indicatorSize={28}
      fallback={<SvgIcon icon="assets/images/profile.svg" size={100} label="صورة المتجر" />}
    />
  );
  // The whole cover is a button, while the profile picture is changed only through the pen. `void`
  // marks the picker's promise as deliberately not awaited.
  return (
    <div className="tv-account__header">
      <DashedFrame color={Palette.dashedFrameGrey}>
        <button
          type="button"
          className="tv-account__cover"
          aria-label="تغيير صورة الغلاف"
          onClick={() => void cubit.selectCoverImageFromGallery()}
        >
          {cover}
        </button>
      </DashedFrame>
      <div className="tv-account__avatar">
        <div className="tv-account__circle">{profile}</div>
        <button
          type="button"
          className="tv-account__pen"
          aria-label="تغيير صورة الملف الشخصي"
          onClick={() => void cubit.selectImageFromGallery()}
        >
          <SvgIcon icon="assets/icons/pen.svg" size={20} />
        </button>
      </div>
    </div>
  );
}

function UploadProgressBar({ share }: { share: number }) {
  // `share` is a fraction of the whole: 0.5 gives 50 and 1/3 gives 33. The same rounded number
  // feeds the ARIA value and the width, so the two agree.
  const percent = Math.round(share * 100);
  return (
    <div
      className="tv-account__progress"
      role="progressbar"
      aria-label={AppStrings.uploadingPictures}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="tv-account__progress-fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

function BinIcon() {
  return (
    <svg width={15} height={15} viewBox="0 0 24 24" aria-hidden="true" fill={standardRed}>
      <path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
    </svg>
  );
}

/**
 * A component of its own so that the busy state lives with the button inside the dialog. It takes
 * the cubit as a prop and therefore needs no provider above it. It is not given `close`, so it
 * does not dismiss the dialog itself.
 */
function ConfirmDeleteButton({ cubit }: { cubit: AccountScreenCubit }) {
  // The ref blocks a second press at once. `busy` changes only with the next render, so two quick
  // clicks could both still read it as false; it is kept for `aria-busy`.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await cubit.deleteAccount();
    } finally {
      // Runs after a failure too, so the button can be pressed again.
      running.current = false;
      setBusy(false);
    }
  };
  return (
    <button type="button" className="tv-dialog__action" aria-busy={busy} onClick={() => void run()}>
      حذف
    </button>
  );
}

/**
 * Nothing is deleted here: cancelling just closes the dialog, and the deletion starts from the
 * button in its actions.
 */
function confirmDeletion(cubit: AccountScreenCubit): void {
  showModalDialog<void>({
    title: 'تأكيد حذف الحساب',
    content: <p className="tv-account__dialog-text">هل أنت متأكد أنك تريد حذف الحساب؟</p>,
    actions: (close) => (
      <>
        <button type="button" className="tv-dialog__action" onClick={() => close()}>
          إلغاء
        </button>
        <ConfirmDeleteButton cubit={cubit} />
      </>
    ),
  });
}

function AccountBody() {
  const cubit = AccountScreenCubit.get();
  // Called for the subscription alone. The states carry no data, so the returned value is ignored
  // and the render below reads the cubit's fields.
  useCubitState(cubit);

  // Loading is tested before the offline flag, so a load under way shows the spinner whatever that
  // flag says.
  if (cubit.isLoading) {
    return <LoadingWidget size={40} />;
  }
  if (cubit.isOffline) {
    return <TextEmptyWidget text={OFFLINE_MESSAGE} />;
  }

  // Shared by all five fields. A field without it could be edited while the save button stayed
  // grey and refused the press.
  const onChanged = () => cubit.checkIsChanged();
  // Ignores a press when nothing has changed or a save is already running, then validates the two
  // form keys and either saves or leads the user to the refused fields.
  const save = () => {
    if (!cubit.isChanged || cubit.isSaving) return;
    // Both checks run, so every message shows at once.
    const formValid = cubit.formKey.validate();
    const facebookValid = cubit.facebookFormKey.validate();
    // The main form's refused fields come first, matching the page order. With an empty name and a
    // malformed Facebook address, both messages show and the name is the first target in the list.
    if (formValid && facebookValid) void cubit.updateUserData();
    else revealFirst([...cubit.formKey.refusedTargets(), ...cubit.facebookFormKey.refusedTargets()]);
  };

  // The header is left out when there are no store details, though the form still shows. The
  // Facebook field stands outside `Form` under its own key, so a new field there needs its key
  // validated in `save` as well. The progress bar is compared with null rather than tested for
  // truth, because a share of 0 must already show an empty bar.
  return (
    <div className="tv-account">
      {cubit.storeDetails && <Header cubit={cubit} />}
      <PictureMessage text={cubit.pictureMessage} />
      <Form formKey={cubit.formKey} className="tv-account__form">
        <CustomTextFormField
          controller={cubit.nameController}
          hintText="الاسم"
          maxLength={storeTextLimit('storeName')}
          validator={requiredText}
          onChanged={onChanged}
        />
        <CustomTextFormField
          controller={cubit.emailController}
          hintText={AppStrings.emailHint}
          keyboardType="email"
          maxLength={storeTextLimit('email')}
          validator={requiredText}
          onChanged={onChanged}
        />
        <CustomTextFormField
          controller={cubit.phoneController}
          hintText="رقم الهاتف"
          keyboardType="phone"
          inputFormatters={phoneFormatters}
          validator={validatePhone}
          onChanged={onChanged}
          suffixIcon={
            <span className="tv-account__country">
              <span className="tv-account__country-code">962+</span>
              <SvgIcon icon="assets/icons/flag-jordan.svg" size={24} />
            </span>
          }
        />
        <CustomTextFormField
          controller={cubit.locationController}
          hintText="الموقع"
          maxLength={storeTextLimit('location')}
          validator={requiredText}
          onChanged={onChanged}
        />
      </Form>
      <CustomTextFormField
        controller={cubit.facebookController}
        formKey={cubit.facebookFormKey}
        hintText="الفيسبوك URL"
        keyboardType="url"
        maxLength={storeTextLimit('facebookUrl')}
        validator={facebookUrlValidator}
        onChanged={onChanged}
      />
      <div className="tv-account__save">
        <CustomElevatedButton
          text="حفظ"
          isLoading={cubit.isSaving}
          style={{ backgroundColor: cubit.isChanged ? Palette.primaryBlue : inactiveGrey }}
          onPressed={save}
        />
        {cubit.uploadProgress !== null && <UploadProgressBar share={cubit.uploadProgress} />}
      </div>
      <CustomElevatedButton
        text="تسجيل الخروج"
        isLoading={false}
        style={{ backgroundColor: standardRed }}
        onPressed={() => void cubit.signOut()}
      />
      <button type="button" className="tv-account__delete" onClick={() => confirmDeletion(cubit)}>
        <BinIcon />
        <span className="tv-account__delete-text">حذف الحساب</span>
      </button>
      <div className="tv-account__strip" />
    </div>
  );
}

/** The account tab: the store's pictures and profile, sign-out and account deletion. */
export function AccountScreen() {
  // `AccountBody` fetches this cubit with `AccountScreenCubit.get()`, so it has to stay below the
  // provider.
  const cubit = useOwnedCubit(() => new AccountScreenCubit());
  return (
    <AccountScreenCubit.Provider cubit={cubit}>
      <section className="tv-tab-screen">
        <AccountBody />
      </section>
    </AccountScreenCubit.Provider>
  );
}
