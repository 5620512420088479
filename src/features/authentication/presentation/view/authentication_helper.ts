// The biometric helper is shared with the home shell, which reaches this feature only through its views.
export { AuthenticationHelper } from '../component/auth_biometric';
