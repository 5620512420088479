/** The offer pieces the offer card and the offer details both draw. */
export { ProductCountdown } from './countdown_timer';
export { formatOfferDate } from './offer_dates';
export { useOrderCount } from './order_count';
export { OrderButton, PriceColumn, QuantityStepper, StatusChip } from './offer_parts';
export { StoreAvatar } from './store_avatar';
