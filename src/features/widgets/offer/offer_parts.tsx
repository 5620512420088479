import { SvgIcon } from '../../../core/components/svg_icon';
import { Palette } from '../../../core/styles/palette';
import type { Product } from '../../../shared/models/product_model';
import { CountButton, countButtonIcon } from '../custom_button';
import { startOrderFlow } from './order_flow';
import { currentTime } from './clock';
import { canOrder } from './order_rules';
import './offer_parts.css';

/** "نشط" in accent green or "غير نشط" in red, from `isActive` alone. */
export function StatusChip({ isActive }: { isActive: boolean }) {
  return (
    <span className="tv-status-chip" data-active={isActive}>
      {isActive ? 'نشط' : 'غير نشط'}
    </span>
  );
}

export interface QuantityStepperProps {
  count: number;
  onAdd: () => void;
  onRemove: () => void;
  /** 35 on the card, 40 on the details. */
  height?: number;
}

const MINUS_ICON = 'assets/icons/minus.svg';
const PLUS_ICON = 'assets/icons/plus2.svg';
const ORDER_ICON = { icon: 'assets/icons/qr.svg', color: Palette.white };

/** The stepper's and the order button's icons in every look they take. */
export const offerControlIcons = [
  countButtonIcon(MINUS_ICON, true),
  countButtonIcon(MINUS_ICON, false),
  countButtonIcon(PLUS_ICON, true),
  ORDER_ICON,
];

/** Minus (grey at 1, the tap then does nothing by the caller's rule), the count, plus. */
export function QuantityStepper({ count, onAdd, onRemove, height = 35 }: QuantityStepperProps) {
  return (
    <div className="tv-stepper" role="group" aria-label="الكمية" style={{ height }}>
      <CountButton icon={MINUS_ICON} isEnabled={count !== 1} onTap={onRemove} label="إنقاص الكمية" />
      <span className="tv-stepper__count" aria-live="polite">
        {count}
      </span>
      <CountButton icon={PLUS_ICON} isEnabled onTap={onAdd} label="زيادة الكمية" />
    </div>
  );
}

/** The old price struck out with the discount chip (unless the discount is exactly "0%"), then the price to pay. */
export function PriceColumn({ product, className }: { product: Product; className?: string }) {
  return (
    <div className={className ? `tv-price-column ${className}` : 'tv-price-column'}>
      {product.discountPrecentage !== '0%' && (
        <div className="tv-price-column__old">
          <s className="tv-price-column__old-price tv-ellipsis">{product.priceBeforeSale} د.أ</s>
          <span className="tv-discount-chip tv-ellipsis">{product.discountPrecentage}-</span>
        </div>
      )}
      <span className="tv-price-column__price tv-ellipsis">{product.priceAfterSale} د.أ</span>
    </div>
  );
}

export interface OrderButtonProps {
  product: Product;
  count: number;
  className?: string;
}

/**
 * "إنشاء طلب": blue when an order is possible as drawn, grey otherwise. The time is read again
 * at the tap, so a start that passed since the last drawing already counts.
 */
export function OrderButton({ product, count, className }: OrderButtonProps) {
  const possible = canOrder(product, currentTime());
  return (
    <button
      type="button"
      className={className ? `tv-order-button ${className}` : 'tv-order-button'}
      data-possible={possible}
      onClick={() => {
        if (canOrder(product, currentTime())) void startOrderFlow(product, count);
      }}
    >
      <SvgIcon {...ORDER_ICON} size={24} asImage />
      <span className="tv-order-button__label">إنشاء طلب</span>
    </button>
  );
}
