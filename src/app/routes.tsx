import { RouteGenerator } from '../core/utils/route_manager';
import { SplashScreen } from '../features/splash';
import { AuthenticationScreen } from '../features/authentication';
import { HomeMain } from '../features/home';

export function registerRoutes(): void {
  RouteGenerator.register('splash1', () => <SplashScreen />);
  RouteGenerator.register('auth', () => <AuthenticationScreen />);
  RouteGenerator.register('main', () => <HomeMain />);
}
