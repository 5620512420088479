/** The home feature's public module. */
export { HomeMain } from './presentation/view/home_main';
export { HomeView } from './presentation/view/home_screen';
