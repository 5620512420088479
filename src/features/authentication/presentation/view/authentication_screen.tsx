import { useEffect, useState } from 'react';
import { CustomElevatedButton } from '../../../../core/components/custom_elevated_button';
import { log } from '../../../../core/platform/log';
import { prefs } from '../../../../core/platform/preferences';
import { Palette } from '../../../../core/styles/palette';
import { AuthenticationHelper } from '../component/auth_biometric';
import { CustomBottomSheet } from '../component/custom_bottom_sheet';
import { PageController, PanelController } from '../component/panel_controller';
import { SlidingPanel } from '../component/sliding_panel';
import './authentication_screen.css';
import { assetUrl } from '../../../../core/utils/assets';

const INTRO_MS = 1500;

function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** The signed-out screen: the logo on the accent green, then a button that raises the sign-in panel. */
export function AuthenticationScreen() {
  const h = useScreenHeight();
  const [showIntro, setShowIntro] = useState(true);
  const [isBiometricSupported, setBiometricSupported] = useState(false);
  const [isFingerprintEnabled, setFingerprintEnabled] = useState(false);
  const [panelController] = useState(() => new PanelController());
  const [pageController] = useState(() => new PageController());
  const [authenticationHelper] = useState(() => new AuthenticationHelper());

  useEffect(() => {
    let alive = true;
    const authenticateAndProceed = async () => {
      void authenticationHelper.getAvailableBiometrics();
      const supported = await authenticationHelper.isBiometricSupportedCheck();
      log(String(supported), 'isBiometricSupported');
      if (!alive) return;
      setBiometricSupported(supported);
      setFingerprintEnabled(prefs.getBool('enableFaceId') === true);
    };
    void authenticateAndProceed();
    const timer = setTimeout(() => setShowIntro(false), INTRO_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [authenticationHelper]);

  const body = (
    <div className="tv-auth-body" style={{ justifyContent: showIntro ? 'center' : 'flex-end' }}>
      <div className="tv-auth-column">
        <img
          className="tv-auth-logo"
          src={assetUrl('assets/images/LaunchImage.png')}
          alt="تولفانا"
          width={512}
          height={512}
        />
        {!showIntro && (
          <>
            <div style={{ height: 0.28 * h }} />
            <CustomElevatedButton
              text="تسجيل الدخول"
              isLoading={false}
              onPressed={() => panelController.open()}
            />
            <div style={{ height: 10 }} />
          </>
        )}
        <div style={{ height: 45 }} />
      </div>
    </div>
  );

  return (
    <div className="tv-auth-screen" style={{ backgroundColor: Palette.accentGreen }}>
      <SlidingPanel
        controller={panelController}
        maxHeight={0.7 * h}
        parallaxFactor={0.5}
        label="تسجيل الدخول"
        body={body}
        panel={
          <CustomBottomSheet
            panelController={panelController}
            pageController={pageController}
            showFingerprint={isBiometricSupported ? isFingerprintEnabled : false}
          />
        }
        onPanelClosed={() => pageController.animateToPage(0)}
      />
    </div>
  );
}
