import { RouteGenerator } from '../core/utils/route_manager';
import { SplashScreen } from '../features/splash/presentation/view/splash_screen';
import { AuthPlaceholder, MainPlaceholder } from './placeholder_pages';

export function registerRoutes(): void {
  RouteGenerator.register('splash1', () => <SplashScreen />);
  RouteGenerator.register('auth', () => <AuthPlaceholder />);
  RouteGenerator.register('main', () => <MainPlaceholder />);
}
