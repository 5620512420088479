import { VirtualList } from '../../../../core/components/virtual_list';
import type { Product } from '../../../../shared/models/product_model';
import { ProductWidget } from './product_widget';
import './products_section.css';

// A card as drawn at 412 wide; cards are measured once shown.
const ESTIMATED_CARD_HEIGHT = 400;

/** Keys by offer id; an id met again (an offer saved without one) gets its occurrence number. */
export function cardKeys(products: readonly Product[]): string[] {
  const seen = new Map<string, number>();
  return products.map(({ id }) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${String(n)}`;
  });
}

/** The scrolling list of offer cards, with `bottomBand` of blank space after the last; only the cards near the viewport exist. */
export function ProductsSection({ products, bottomBand = 0 }: { products: Product[]; bottomBand?: number }) {
  return (
    <VirtualList
      items={products}
      keys={cardKeys(products)}
      estimateSize={ESTIMATED_CARD_HEIGHT}
      renderItem={(product) => <ProductWidget product={product} />}
      gap={10}
      paddingEnd={bottomBand}
      className="tv-products-section"
      trackClassName="tv-products-section__track"
      itemClassName="tv-products-section__item"
    />
  );
}
