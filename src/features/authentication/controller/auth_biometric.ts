import { log } from '../../../core/platform/log';
import {
  biometricService,
  type BiometricService,
  type Credentials,
} from '../../../core/platform/secure_store';

const REASON = 'Scan your fingerprint (or face or whatever) to authenticate';

/** The app's layer over the platform's biometric service; each screen that needs it owns one. */
export class AuthenticationHelper {
  private readonly service: BiometricService;

  constructor(service: BiometricService = biometricService()) {
    this.service = service;
  }

  async isBiometricSupportedCheck(): Promise<boolean> {
    try {
      return await this.service.isSupported();
    } catch (error) {
      log(String(error), 'isBiometricSupportedCheck');
      return false;
    }
  }

  /**
   * The check a screen runs at its start before it offers fingerprint sign-in: logs the
   * enrolled kinds and whether the device supports a protected check.
   */
  async checkBiometricSupport(): Promise<boolean> {
    void this.getAvailableBiometrics();
    const supported = await this.isBiometricSupportedCheck();
    log(String(supported), 'isBiometricSupported');
    return supported;
  }

  async getAvailableBiometrics(): Promise<void> {
    try {
      log(JSON.stringify(await this.service.availableBiometrics()), 'AvailableBiometrics');
    } catch (error) {
      log(String(error), 'AvailableBiometrics');
    }
  }

  /** True only when the user passed a biometric (or screen-lock) check just now. */
  async authenticateUser(): Promise<boolean> {
    if (!(await this.supportedLogged())) return false;
    try {
      return await this.service.authenticate(REASON);
    } catch (error) {
      log(String(error), 'authenticateUser');
      return false;
    }
  }

  /**
   * The fingerprint sign-in's check: the same steps as `authenticateUser`, but its success is
   * the decryption of the stored credentials, so no answer of "true" alone can release them.
   */
  async authenticateForCredentials(): Promise<Credentials | null> {
    if (!(await this.supportedLogged())) return null;
    try {
      return await this.service.unlockCredentials(REASON);
    } catch (error) {
      log(String(error), 'authenticateUser');
      return null;
    }
  }

  private async supportedLogged(): Promise<boolean> {
    const supported = await this.isBiometricSupportedCheck();
    log(String(supported), 'AuthenticationHelper-isBiometricSupported');
    return supported;
  }
}
