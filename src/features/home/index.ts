export { HomeMain } from './presentation/view/home_main';
