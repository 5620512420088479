import { useEffect, useState } from 'react';
import { log } from '../../../../core/platform/log';
import { prefs } from '../../../../core/platform/preferences';
import { AuthenticationHelper } from '../../../authentication';
import { showFingerprintDialog } from '../../../widgets/show_fingerprint_dilog';

/** The home shell; for now a page that offers fingerprint sign-in at its start. */
export function HomeMain() {
  const [authenticationHelper] = useState(() => new AuthenticationHelper());

  useEffect(() => {
    let alive = true;
    let frame = 0;
    const authenticateAndProceed = async () => {
      void authenticationHelper.getAvailableBiometrics();
      const isBiometricSupported = await authenticationHelper.isBiometricSupportedCheck();
      log(String(isBiometricSupported), 'isBiometricSupported');
      const enableFaceId = prefs.getBool('enableFaceId');
      if (!alive || enableFaceId === true || !isBiometricSupported) return;
      frame = requestAnimationFrame(() => {
        if (alive) showFingerprintDialog(authenticationHelper);
      });
    };
    void authenticateAndProceed();
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [authenticationHelper]);

  return (
    <main
      className="tv-home-main"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      الرئيسية
    </main>
  );
}
