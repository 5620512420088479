import { RouteGenerator } from '../core/utils/route_manager';
import { SplashScreen } from '../features/splash/presentation/view/splash_screen';
import { AuthenticationScreen } from '../features/authentication/presentation/view/authentication_screen';
import { HomeMain } from '../features/home/presentation/view/home_main';

export function registerRoutes(): void {
  RouteGenerator.register('splash1', () => <SplashScreen />);
  RouteGenerator.register('auth', () => <AuthenticationScreen />);
  RouteGenerator.register('main', () => <HomeMain />);
}
