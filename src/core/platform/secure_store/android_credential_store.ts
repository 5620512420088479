/**
 * Android credential store over the native biometric plugin.
 *
 * The e-mail and password are kept with `setData` under BIOMETRY_CURRENT_SET access control.
 * The plugin then seals them to the public half of a Keystore key pair, so writing them never
 * prompts, while the private half is usable only inside a BiometricPrompt (and is invalidated
 * when the enrolled biometrics change). Reading them is `getSecureData`, whose prompt is
 * cryptographically tied to the decryption. `verifyIdentity` is only ever the yes/no check
 * that turns the feature on or off; it never opens the credentials.
 *
 * The three agree: that Keystore key accepts only a strong (class 3) biometric, so the device
 * counts as supported only when one is enrolled (a phone with just a PIN is not offered a
 * feature it could never use). The on/off check also takes the screen lock, and every prompt
 * lets the platform count unrecognised attempts up to its own lockout.
 */
import { AccessControl, BiometryType, NativeBiometric } from '@capgo/capacitor-native-biometric';
import { BiometricKeyInvalidatedError, type BiometricService, type Credentials } from './biometric_service';
import { AppStrings } from '../../strings';

const KEY = 'tolvana.signInCredentials';
const TITLE = AppStrings.appName;
const CANCEL = 'إلغاء';
/** The platform locks biometrics out after five unrecognised attempts; the plugin allows at most 5. */
const ATTEMPTS = 5;
/** The plugin ends its prompt after its own count of failed attempts with this message. */
const PLUGIN_ATTEMPTS_USED = 'Too many failed attempts';

function parseCredentials(value: string): Credentials {
  const parsed = JSON.parse(value) as Partial<Credentials>;
  if (typeof parsed.email !== 'string' || typeof parsed.password !== 'string') {
    throw new Error('stored credentials are malformed');
  }
  return { email: parsed.email, password: parsed.password };
}

const message = (e: unknown) => (e as { message?: unknown } | null)?.message;

export class AndroidCredentialStore implements BiometricService {
  async isSupported(): Promise<boolean> {
    const result = await NativeBiometric.isAvailable({ useFallback: false });
    return result.isAvailable && result.strongBiometryIsAvailable;
  }

  async availableBiometrics(): Promise<string[]> {
    const result = await NativeBiometric.isAvailable({ useFallback: false });
    return result.biometryType === BiometryType.NONE ? [] : [BiometryType[result.biometryType]];
  }

  async authenticate(reason: string): Promise<boolean> {
    if (!(await this.isSupported())) return false;
    await this.verify(reason);
    return true;
  }

  async storeCredentials(credentials: Credentials): Promise<void> {
    if (!(await this.isSupported())) {
      // Nothing would ever open them here; keep no copy at all.
      if ((await NativeBiometric.isDataSaved({ key: KEY })).isSaved)
        await NativeBiometric.deleteData({ key: KEY });
      return;
    }
    // No validity window: one would make the plugin prompt here and let later reads skip it.
    await NativeBiometric.setData({
      key: KEY,
      value: JSON.stringify({ email: credentials.email, password: credentials.password }),
      accessControl: AccessControl.BIOMETRY_CURRENT_SET,
    });
  }

  async unlockCredentials(reason: string): Promise<Credentials | null> {
    const { isSaved } = await NativeBiometric.isDataSaved({ key: KEY });
    if (!isSaved) {
      // Nothing to open, but the check still decides whether a sign-in is attempted.
      await this.verify(reason);
      return { email: '', password: '' };
    }
    // The decrypting prompt takes one attempt in this plugin: open it again for the next one,
    // so an unrecognised finger is a retry, as in the platform's own prompt.
    for (let attempt = 1; ; attempt++) {
      try {
        const { value } = await NativeBiometric.getSecureData({
          key: KEY,
          reason,
          title: TITLE,
          negativeButtonText: CANCEL,
        });
        return parseCredentials(value);
      } catch (e) {
        // A changed enrolment invalidates the key, and the plugin drops what it sealed.
        if (!(await NativeBiometric.isDataSaved({ key: KEY })).isSaved)
          throw new BiometricKeyInvalidatedError();
        if (message(e) !== PLUGIN_ATTEMPTS_USED || attempt >= ATTEMPTS) throw e;
      }
    }
  }

  private async verify(reason: string): Promise<void> {
    await NativeBiometric.verifyIdentity({
      reason,
      title: TITLE,
      maxAttempts: ATTEMPTS,
      // Any enrolled biometric or the screen lock (PIN, pattern, password), as the platform offers.
      allowedBiometryTypes: [
        BiometryType.FINGERPRINT,
        BiometryType.FACE_AUTHENTICATION,
        BiometryType.IRIS_AUTHENTICATION,
        BiometryType.DEVICE_CREDENTIAL,
      ],
    });
  }
}
