/** Texts the app shows in more than one place, typed once. */
export const AppStrings = {
  appName: 'تولفانا',
  /** A screen or list that could not be read. */
  somethingWentWrong: 'حدث خطأ ما',
  emailHint: 'البريد الالكتروني',
  /** The progress of picture uploads. */
  uploadingPictures: 'رفع الصور',
  /** The bar under a signed-in header while the backend cannot be reached. */
  offlineNotice: 'لا يوجد اتصال بالإنترنت',
  /** Where a read or a save could not be done for want of a connection: with what to do about it. */
  offline: 'لا يوجد اتصال بالإنترنت. تحقق من الاتصال ثم حاول مرة أخرى.',
  /** An offer that could not be saved, with what the backend said. */
  offerSaveFailed: (detail: string) => `هناك خطأ في اضافة النتج: ${detail}`,
} as const;
