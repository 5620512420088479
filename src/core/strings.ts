/** Texts the app shows in more than one place, typed once. */
export const AppStrings = {
  appName: 'تولفانا',
  /** A screen or list that could not be read. */
  somethingWentWrong: 'حدث خطأ ما',
  emailHint: 'البريد الالكتروني',
  /** The progress of picture uploads. */
  uploadingPictures: 'رفع الصور',
  /** An offer that could not be saved, with what the backend said. */
  offerSaveFailed: (detail: string) => `هناك خطأ في اضافة النتج: ${detail}`,
} as const;
