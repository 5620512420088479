/**
 * Android credential store over the native biometric plugin.
 *
 * The e-mail and password are kept with `setData` under BIOMETRY_CURRENT_SET access control.
 * The plugin then seals them to the public half of a Keystore key pair, so writing them never
 * prompts, while the private half is usable only inside a BiometricPrompt (and is invalidated
 * when the enrolled biometrics change). Reading them is `getSecureData`, whose prompt is
 * cryptographically tied to the decryption. `verifyIdentity` is only ever the yes/no check
 * that turns the feature on or off; it never opens the credentials.
 */
import { AccessControl, BiometryType, NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { BiometricService, Credentials } from './biometric_service';

const KEY = 'tolvana.signInCredentials';
const TITLE = 'تولفانا';

function parseCredentials(value: string): Credentials {
  const parsed = JSON.parse(value) as Partial<Credentials>;
  if (typeof parsed.email !== 'string' || typeof parsed.password !== 'string') {
    throw new Error('stored credentials are malformed');
  }
  return { email: parsed.email, password: parsed.password };
}

export class AndroidCredentialStore implements BiometricService {
  async isSupported(): Promise<boolean> {
    const result = await NativeBiometric.isAvailable({ useFallback: true });
    return result.isAvailable;
  }

  async availableBiometrics(): Promise<string[]> {
    const result = await NativeBiometric.isAvailable({ useFallback: true });
    return result.biometryType === BiometryType.NONE ? [] : [BiometryType[result.biometryType]];
  }

  async authenticate(reason: string): Promise<boolean> {
    if (!(await this.isSupported())) return false;
    await NativeBiometric.verifyIdentity({ reason, title: TITLE });
    return true;
  }

  async storeCredentials(credentials: Credentials): Promise<void> {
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
      await NativeBiometric.verifyIdentity({ reason, title: TITLE });
      return { email: '', password: '' };
    }
    const { value } = await NativeBiometric.getSecureData({ key: KEY, reason, title: TITLE });
    return parseCredentials(value);
  }
}
