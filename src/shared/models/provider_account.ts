/**
 * A provider's account document exactly as its first sign-in writes it: nine fields, the
 * store fields empty until the profile is saved. The app writes it; the local backend's
 * marketplace tools make the same document for accounts they create.
 */
export function firstSignInAccount(uid: string, email: string) {
  return {
    uid,
    userType: 'provider',
    active: true,
    email,
    phoneNumber: '',
    storeName: '',
    location: '',
    image: '',
    deviceToken: '',
  };
}
