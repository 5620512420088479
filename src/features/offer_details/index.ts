export { OfferDetailsScreen } from './presentation/view/offer_details_screen';
