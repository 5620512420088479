export { AccountScreen } from './presentation/view/account_screen';
