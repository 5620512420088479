/**
 * Android credential store over the native biometric plugin.
 *
 * Until fingerprint sign-in is enabled the credentials wait in the plugin's Keystore-encrypted
 * data store (no prompt). The enabling check is the plugin's `setCredentials` with
 * BIOMETRY_CURRENT_SET: its BiometricPrompt binds the credentials to a biometric Keystore key
 * (invalidated when the enrolled biometrics change). Reading them is `getSecureCredentials`,
 * whose prompt is cryptographically tied to the decryption; `verifyIdentity` is only ever a
 * yes/no check and never opens the credentials. The plugin needs a prompt to re-encrypt under
 * the bound key, so a later password sign-in with the feature on asks for one; when it is
 * declined the bound copy is dropped, so a fingerprint never signs in a previous account.
 */
import { AccessControl, BiometryType, NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { BiometricService, Credentials } from './biometric_service';

const SERVER = 'tolvana.provider.signin';
const PENDING_KEY = 'tolvana.pendingCredentials';

function parsePending(value: string): Credentials | null {
  try {
    const parsed = JSON.parse(value) as Partial<Credentials>;
    return typeof parsed.email === 'string' && typeof parsed.password === 'string'
      ? { email: parsed.email, password: parsed.password }
      : null;
  } catch {
    return null;
  }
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
    const pending = await this.pending();
    if (!pending) {
      await NativeBiometric.verifyIdentity({ reason, title: 'تولفانا' });
      return true;
    }
    await this.bind(pending, reason);
    await NativeBiometric.deleteData({ key: PENDING_KEY });
    return true;
  }

  async storeCredentials(credentials: Credentials): Promise<void> {
    const { isSaved } = await NativeBiometric.isCredentialsSaved({ server: SERVER });
    if (!isSaved) {
      await NativeBiometric.setData({ key: PENDING_KEY, value: JSON.stringify(credentials) });
      return;
    }
    try {
      await this.bind(credentials);
    } catch (error) {
      await NativeBiometric.deleteCredentials({ server: SERVER });
      await NativeBiometric.setData({ key: PENDING_KEY, value: JSON.stringify(credentials) });
      throw error;
    }
  }

  async unlockCredentials(reason: string): Promise<Credentials | null> {
    const { isSaved } = await NativeBiometric.isCredentialsSaved({ server: SERVER });
    if (!isSaved) return null;
    const stored = await NativeBiometric.getSecureCredentials({ server: SERVER, reason, title: 'تولفانا' });
    return { email: stored.username, password: stored.password };
  }

  private async pending(): Promise<Credentials | null> {
    const { isSaved } = await NativeBiometric.isDataSaved({ key: PENDING_KEY });
    if (!isSaved) return null;
    return parsePending((await NativeBiometric.getData({ key: PENDING_KEY })).value);
  }

  private bind(credentials: Credentials, reason?: string): Promise<void> {
    return NativeBiometric.setCredentials({
      server: SERVER,
      username: credentials.email,
      password: credentials.password,
      accessControl: AccessControl.BIOMETRY_CURRENT_SET,
      title: reason ?? 'تولفانا',
    });
  }
}
