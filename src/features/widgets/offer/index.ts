/** The offer pieces the offer card and the offer details both draw. */
export { ProductCountdown } from './countdown_timer';
export { formatOfferDate } from './offer_dates';
export { useOrderCount } from './order_count';
export { OrderButton, PriceColumn, QuantityStepper, StatusChip, offerControlIcons } from './offer_parts';
export { PLACEHOLDER_ICON, StoreAvatar } from './store_avatar';
