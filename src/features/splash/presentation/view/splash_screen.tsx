import { useEffect, useRef, useState } from 'react';
import { AnimationController } from '../../../../core/animation/animation_controller';
import { useNavigator } from '../../../../core/navigation/navigator_context';
import { log } from '../../../../core/platform/log';
import { prefs } from '../../../../core/platform/preferences';
import { Palette } from '../../../../core/styles/palette';
import { animationValues, paintBackgroundShapes, type AnimationValues } from '../background_shapes';

/** Paints the two animated clouds over the whole canvas. */
export function BackgroundShapes({ values }: { values: AnimationValues }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // Soft clouds need no device-pixel detail: draw in CSS pixels.
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    paintBackgroundShapes(ctx, { width, height }, values);
  }, [values]);
  return <canvas ref={ref} aria-hidden="true" style={{ display: 'block', width: '100%', height: '100%' }} />;
}

const splashDurationMs = 2000;

/** The first-start splash: two seconds of animated clouds on accent green, then the sign-in screen. */
export function SplashScreen() {
  const navigator = useNavigator();
  const [values, setValues] = useState(() => animationValues(0));

  useEffect(() => {
    // Not awaited: the animation starts at once and the write completes in the background.
    prefs
      .setBool('isViewSplash', true)
      .catch((error: unknown) => log(`error : ${String(error)}`, 'SplashScreen'));
    const controller = new AnimationController(splashDurationMs);
    controller.subscribe(() => {
      setValues(animationValues(controller.value));
      if (controller.status === 'completed') {
        controller.stop();
        // Replaces every page, so back from the sign-in screen leaves the app.
        navigator.replaceAllNamed('auth');
      }
    });
    controller.forward();
    return () => controller.dispose();
  }, [navigator]);

  return (
    <main data-testid="splash" style={{ flex: 1, minHeight: 0, backgroundColor: Palette.accentGreen }}>
      <BackgroundShapes values={values} />
    </main>
  );
}
