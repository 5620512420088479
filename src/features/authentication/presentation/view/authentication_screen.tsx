/*
 * Shows the logo first and, once the intro is over, a button that raises the sign-in panel. The
 * cubit holds both the intro flag and the panel controller; the screen starts it after mounting
 * and passes the controller to SlidingPanel. The button opens that controller, and when the
 * closing slide has ended the panel reports back through onPanelClosed. The button's margin and
 * the panel's height both follow the window height.
 */
import { useEffect, useState } from 'react';
import { CustomElevatedButton } from '../../../../core/components/custom_elevated_button';
import { useNavigator } from '../../../../core/navigation/navigator_context';
import { useCubitState, useOwnedCubit } from '../../../../core/state/cubit';
import { AuthenticationScreenCubit } from '../../controller/authentication_screen_cubit';
import { CustomBottomSheet } from '../component/custom_bottom_sheet';
import { SlidingPanel } from '../component/sliding_panel';
import './authentication_screen.css';
import { assetUrl } from '../../../../core/utils/assets';
import { AppStrings } from '../../../../core/strings';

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
  const navigator = useNavigator();
  const cubit = useOwnedCubit(() => new AuthenticationScreenCubit(navigator));
  // Called for its subscription alone; the values are read from the cubit itself on the next line.
  useCubitState(cubit);
  const { showIntro, panelController } = cubit;

  // The arrow passes on what start() returns, and React takes a returned function as the effect's
  // cleanup.
  useEffect(() => cubit.start(), [cubit]);

  const body = (
    <div className={showIntro ? 'tv-auth-body tv-auth-body--intro' : 'tv-auth-body'}>
      <div className="tv-auth-column">
        <img
          className="tv-auth-logo"
          src={assetUrl('assets/images/LaunchImage.png')}
          alt={AppStrings.appName}
          width={512}
          height={512}
        />
        {!showIntro && (
          <div className="tv-auth-action" style={{ marginTop: 0.28 * h }}>
            <CustomElevatedButton
              text="تسجيل الدخول"
              isLoading={false}
              onPressed={() => panelController.open()}
            />
          </div>
        )}
      </div>
    </div>
  );

  // At a window height of 800 px the panel is 560 px high, the body moves up by 280 px when it is
  // fully open, and the button's top margin is 224 px.
  return (
    <div className="tv-auth-screen">
      <SlidingPanel
        controller={panelController}
        maxHeight={0.7 * h}
        parallaxFactor={0.5}
        label="تسجيل الدخول"
        body={body}
        panel={
          <AuthenticationScreenCubit.Provider cubit={cubit}>
            <CustomBottomSheet />
          </AuthenticationScreenCubit.Provider>
        }
        onPanelClosed={() => cubit.onPanelClosed()}
      />
    </div>
  );
}
