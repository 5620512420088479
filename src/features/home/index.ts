/** The home feature's public module. */
export { HomeView } from './presentation/view/home_screen';
export { HomeMain } from './presentation/view/home_main';
