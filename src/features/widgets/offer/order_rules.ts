import type { Product } from '../../../shared/models/product_model';

type OfferTimes = Pick<Product, 'isActive' | 'startDateOfOffer'>;

/** An order can be made once the offer is active and has started; its end plays no part. */
export function canOrder(product: OfferTimes, now: number): boolean {
  return product.isActive && now >= product.startDateOfOffer.getTime();
}

/** The text the order QR image encodes, read by the shopper's side. */
export function orderCode(product: Pick<Product, 'id' | 'store'>, count: number): string {
  return `${product.store.uid} // ${product.id} quantity: ${String(count)}`;
}
