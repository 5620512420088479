import { SvgIcon } from '../../../core/components/svg_icon';
import { argbToCss } from '../../../core/styles/color';
import { Palette } from '../../../core/styles/palette';
import { CustomTextStyle } from '../../../core/styles/text_styles';
import { theme } from '../../../core/styles/theme_manager';
import type { Product } from '../../../models/product_model';
import { CountButton } from '../custom_button';
import { startOrderFlow } from './order_flow';
import { currentTime } from './clock';
import { canOrder } from './order_rules';
import './offer_parts.css';

// The platform's standard red, as the inactive chip is drawn.
const chipRed = argbToCss(0xfff44336);
const orderGrey = argbToCss(0xffbdbdbd);

/** "نشط" in accent green or "غير نشط" in red, from `isActive` alone. */
export function StatusChip({ isActive }: { isActive: boolean }) {
  const color = isActive ? Palette.accentGreen : chipRed;
  return (
    <span className="tv-status-chip" style={{ ...theme.textTheme.bodyMedium, color, borderColor: color }}>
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

/** Minus (grey at 1, the tap then does nothing by the caller's rule), the count, plus. */
export function QuantityStepper({ count, onAdd, onRemove, height = 35 }: QuantityStepperProps) {
  return (
    <div className="tv-stepper" role="group" aria-label="الكمية" style={{ height }}>
      <CountButton
        icon="assets/icons/minus.svg"
        isEnabled={count !== 1}
        onTap={onRemove}
        label="إنقاص الكمية"
      />
      <span
        className="tv-stepper__count"
        style={{ ...CustomTextStyle.bodyLargeOnPrimary, fontWeight: 500 }}
        aria-live="polite"
      >
        {count}
      </span>
      <CountButton icon="assets/icons/plus2.svg" isEnabled onTap={onAdd} label="زيادة الكمية" />
    </div>
  );
}

/** The old price struck out with the discount chip (unless the discount is exactly "0%"), then the price to pay. */
export function PriceColumn({ product, className }: { product: Product; className?: string }) {
  return (
    <div className={className ? `tv-price-column ${className}` : 'tv-price-column'}>
      {product.discountPrecentage !== '0%' && (
        <div className="tv-price-column__old">
          <s className="tv-ellipsis" style={CustomTextStyle.labelLargeGrey600}>
            {product.priceBeforeSale} د.أ
          </s>
          <span className="tv-discount-chip tv-ellipsis" style={theme.textTheme.labelMedium}>
            {product.discountPrecentage}-
          </span>
        </div>
      )}
      <span
        className="tv-price-column__price tv-ellipsis"
        style={{ ...theme.textTheme.titleMedium, color: Palette.darkText }}
      >
        {product.priceAfterSale} د.أ
      </span>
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
      style={{ backgroundColor: possible ? Palette.primaryBlue : orderGrey }}
      data-possible={possible}
      onClick={() => {
        if (canOrder(product, currentTime())) void startOrderFlow(product, count);
      }}
    >
      <SvgIcon icon="assets/icons/qr.svg" size={24} color={Palette.white} />
      <span style={{ ...theme.textTheme.bodyLarge, fontWeight: 500, color: Palette.white }}>إنشاء طلب</span>
    </button>
  );
}
