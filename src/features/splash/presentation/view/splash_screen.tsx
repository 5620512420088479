import { useEffect, useLayoutEffect, useRef } from 'react';
import { useNavigator } from '../../../../core/navigation/navigator_context';
import { log } from '../../../../core/platform/log';
import { prefs } from '../../../../core/platform/preferences';
import { Palette } from '../../../../core/styles/palette';
import { layerScale, motionKeyframes, paintLayer, shapeLayers } from '../background_shapes';
import './splash_screen.css';

/**
 * The two animated clouds over the whole body: each painted once into its own layer, then moved
 * by the compositor, so the animation costs the main thread nothing per frame.
 */
export function BackgroundShapes({ durationMs }: { durationMs: number }) {
  const box = useRef<HTMLDivElement>(null);
  const canvases = useRef<(HTMLCanvasElement | null)[]>([]);
  useLayoutEffect(() => {
    const size = { width: box.current!.clientWidth, height: box.current!.clientHeight };
    const keyframes = motionKeyframes(size);
    const animations = shapeLayers.map((layer, i) => {
      const canvas = canvases.current[i]!;
      canvas.width = Math.ceil(layer.rect.width * layerScale);
      canvas.height = Math.ceil(layer.rect.height * layerScale);
      const ctx = canvas.getContext('2d');
      if (ctx) paintLayer(ctx, layer);
      canvas.style.transform = keyframes[i][0].transform;
      // Without Web Animations the clouds stay where they start; the splash still ends on time.
      return canvas.animate?.(keyframes[i], { duration: durationMs, easing: 'linear', fill: 'forwards' });
    });
    return () => animations.forEach((a) => a?.cancel());
  }, [durationMs]);
  return (
    <div ref={box} aria-hidden="true" className="splash-shapes">
      {shapeLayers.map(({ rect }, i) => (
        <canvas
          key={i}
          ref={(el) => void (canvases.current[i] = el)}
          style={{ left: rect.x, top: rect.y, width: rect.width, height: rect.height }}
        />
      ))}
    </div>
  );
}

const splashDurationMs = 2000;

/** The first-start splash: two seconds of animated clouds on accent green, then the sign-in screen. */
export function SplashScreen() {
  const navigator = useNavigator();

  useEffect(() => {
    // Not awaited: the animation starts at once and the write completes in the background.
    prefs
      .setBool('isViewSplash', true)
      .catch((error: unknown) => log(`error : ${String(error)}`, 'SplashScreen'));
    // The clouds move on the compositor; the page only waits for the end, with no work per frame.
    // Replacing every page, so back from the sign-in screen leaves the app.
    const timer = setTimeout(() => navigator.replaceAllNamed('auth'), splashDurationMs);
    return () => clearTimeout(timer);
  }, [navigator]);

  return (
    <main data-testid="splash" style={{ flex: 1, minHeight: 0, backgroundColor: Palette.accentGreen }}>
      <BackgroundShapes durationMs={splashDurationMs} />
    </main>
  );
}
