import { registerAppPage } from '../core/navigation/app_pages';
import { RouteGenerator } from '../core/utils/route_manager';
import { SplashScreen } from '../features/splash';
import { AuthenticationScreen } from '../features/authentication';
import { HomeMain } from '../features/home';
import { OfferDetailsStandIn } from './offer_details_stand_in';

export function registerRoutes(): void {
  RouteGenerator.register('splash1', () => <SplashScreen />);
  RouteGenerator.register('auth', () => <AuthenticationScreen />);
  RouteGenerator.register('main', () => <HomeMain />);
  // Stand-in: the offer details screen takes this registration over.
  registerAppPage('offerDetails', ({ product }) => <OfferDetailsStandIn product={product} />);
}
