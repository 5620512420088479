export { SplashScreen } from './presentation/view/splash_screen';
