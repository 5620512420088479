/** The pages of a signed-in provider: loaded apart from the first screen, which needs none of them. */
export { HomeMain } from '../features/home';
export { EditOfferPage } from '../features/add_offer';
export { OfferDetailsScreen } from '../features/offer_details';
