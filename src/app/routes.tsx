import { registerAppPage } from '../core/navigation/app_pages';
import { RouteGenerator } from '../core/utils/route_manager';
import { importFresh } from '../core/utils/import_fresh';
import { SplashScreen } from '../features/splash';
import { AuthenticationScreen } from '../features/authentication';
import { LazyPage } from './lazy_page';

// The signed-in pages are one chunk of their own, so the splash and the sign-in screen load
// without them; importFresh fetches it again after a failed download.
export const signedInPages = () => importFresh(() => import('./signed_in_pages'));
const loadHome = () => signedInPages().then((m) => m.HomeMain);
const loadDetails = () => signedInPages().then((m) => m.OfferDetailsScreen);
const loadEditor = () => signedInPages().then((m) => m.EditOfferPage);

export function registerRoutes(): void {
  RouteGenerator.register('splash1', () => <SplashScreen />);
  RouteGenerator.register('auth', () => <AuthenticationScreen />);
  RouteGenerator.register('main', () => <LazyPage load={loadHome} props={{}} />);
  registerAppPage('offerDetails', (props) => <LazyPage load={loadDetails} props={props} />);
  registerAppPage('editOffer', (props) => <LazyPage load={loadEditor} props={props} />);
}

/**
 * Fetches the signed-in pages once the provider first touches or types on the first screens (to
 * sign in), so the home shell is ready when the sign-in succeeds and the splash loads nothing more.
 */
export function prefetchSignedInPages(): () => void {
  const prefetch = () => {
    stop();
    void signedInPages().catch(() => undefined);
  };
  const stop = () => {
    window.removeEventListener('pointerdown', prefetch);
    window.removeEventListener('keydown', prefetch);
  };
  window.addEventListener('pointerdown', prefetch);
  window.addEventListener('keydown', prefetch);
  return stop;
}
