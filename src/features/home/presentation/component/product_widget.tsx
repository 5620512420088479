import { memo, useReducer } from 'react';
import { NetworkImage } from '../../../../core/components/network_image';
import { openAppPage } from '../../../../core/navigation/app_pages';
import type { Product } from '../../../../shared/models/product_model';
import {
  OrderButton,
  PriceColumn,
  ProductCountdown,
  QuantityStepper,
  StatusChip,
  StoreAvatar,
  useOrderCount,
} from '../../../widgets/offer';
import './product_widget.css';

/**
 * One offer in the list. Its quantity belongs to this card's state, and the list keys cards by
 * offer id, so a quantity stays with its offer when the list changes. A tap outside the stepper
 * and the order button opens the offer's details. Scrolling redraws the list, not its cards.
 */
export const ProductWidget = memo(function ProductWidget({ product }: { product: Product }) {
  const { count, addCount, removeCount } = useOrderCount();
  // The order button follows the start as the countdown does.
  const [, phaseChanged] = useReducer((n: number) => n + 1, 0);
  return (
    <article className="tv-product-card">
      <NetworkImage src={product.mainImage} className="tv-product-card__photo" />
      <div className="tv-product-card__head">
        <StoreAvatar image={product.store.image} size={36} />
        <h3 className="tv-product-card__title">
          <button
            type="button"
            className="tv-product-card__open"
            onClick={() => void openAppPage('offerDetails', { product, isPreview: false })}
          >
            {product.title}
          </button>
        </h3>
        <StatusChip isActive={product.isActive} />
      </div>
      <div className="tv-product-card__countdown">
        <ProductCountdown product={product} onPhaseChange={phaseChanged} />
      </div>
      <div className="tv-product-card__control">
        <QuantityStepper count={count} onAdd={addCount} onRemove={removeCount} />
      </div>
      <div className="tv-product-card__prices">
        <PriceColumn product={product} className="tv-product-card__price-column" />
        <OrderButton product={product} count={count} className="tv-product-card__control" />
      </div>
    </article>
  );
});
