import { registerAppPage } from '../core/navigation/app_pages';
import { RouteGenerator } from '../core/utils/route_manager';
import { SplashScreen } from '../features/splash';
import { AuthenticationScreen } from '../features/authentication';
import { HomeMain } from '../features/home';
import { EditOfferPage } from '../features/add_offer';
import { OfferDetailsScreen } from '../features/offer_details';

export function registerRoutes(): void {
  RouteGenerator.register('splash1', () => <SplashScreen />);
  RouteGenerator.register('auth', () => <AuthenticationScreen />);
  RouteGenerator.register('main', () => <HomeMain />);
  registerAppPage('offerDetails', ({ product, isPreview }) => (
    <OfferDetailsScreen product={product} isPreview={isPreview} />
  ));
  registerAppPage('editOffer', ({ product }) => <EditOfferPage product={product} />);
}
