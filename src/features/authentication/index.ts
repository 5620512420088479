export { AuthenticationScreen } from './presentation/view/authentication_screen';
export { AuthenticationHelper } from './controller/auth_biometric';
