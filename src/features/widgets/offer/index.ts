/**
 * Offer pieces shared by the offer card and the offer details.
 *
 * - `ProductCountdown({ product })`: the countdown line; follows the offer's times and `isActive`.
 * - `CountdownTimer({ targetTime, startTime?, isActive })`: the ticking line itself.
 * - `countdownChoice(product, nowMs)`, `formatDuration(ms)`: the choice and the HH:MM:SS text.
 * - `useOrderCount()`: `{ count, addCount, removeCount }`, starting at 1, never below 1.
 * - `QuantityStepper({ count, onAdd, onRemove, height? = 35 })`: the 110-wide stepper.
 * - `PriceColumn({ product, className? })`: old price + discount chip (unless "0%"), price to pay.
 * - `StatusChip({ isActive })`: "نشط" / "غير نشط".
 * - `OrderButton({ product, count, className? })`: "إنشاء طلب", runs the order flow when possible.
 * - `startOrderFlow(product, count)`: notice "تنبيه هام", then the "رمز QR" sheet.
 * - `canOrder(product, nowMs)`, `orderCode(product, count)`, `orderNoticeText(title, amount)`.
 * - `QrImage({ data, size? = 320, margin? = 10 })`: the QR drawing.
 * - `StoreAvatar({ image, size, placeholderSize? = 36 })`: the store's round avatar or the profile asset.
 */
export { CountdownTimer, ProductCountdown, type CountdownTimerProps } from './countdown_timer';
export { countdownChoice, formatDuration, type CountdownChoice } from './countdown';
export { useOrderCount } from './order_count';
export {
  OrderButton,
  PriceColumn,
  QuantityStepper,
  StatusChip,
  type OrderButtonProps,
  type QuantityStepperProps,
} from './offer_parts';
export { openOrderQrSheet, orderNoticeText, startOrderFlow } from './order_flow';
export { canOrder, orderCode } from './order_rules';
export { QrImage, type QrImageProps } from './qr_image';
export { StoreAvatar, type StoreAvatarProps } from './store_avatar';
