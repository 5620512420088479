export { AddOfferView } from './presentation/view/add_offer_view';
export { EditOfferPage } from './presentation/view/edit_offer_page';
