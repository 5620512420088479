export { HowItWorksScreen } from './presentation/view/how_it_works_screen';
