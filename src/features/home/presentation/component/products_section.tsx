import { useMemo } from 'react';
import { prepareIconImages } from '../../../../core/components/svg_icon';
import { VirtualList } from '../../../../core/components/virtual_list';
import { whenIdle } from '../../../../core/utils/when_idle';
import type { Product } from '../../../../shared/models/product_model';
import { offerControlIcons, PLACEHOLDER_ICON } from '../../../widgets/offer';
import { ProductWidget } from './product_widget';
import './products_section.css';

// A card as drawn at 412 wide, until the first card of its kind is measured.
const ESTIMATED_CARD_HEIGHT = 400;

// The icons every card draws, parsed while the offers are on their way.
whenIdle(() => prepareIconImages([...offerControlIcons, PLACEHOLDER_ICON]));

// Cards with and without the old price differ in height; a long title's second line is
// measured when it shows.
const cardShape = (product: Product) => (product.discountPrecentage === '0%' ? 'price' : 'old-price');
const drawCard = (product: Product) => <ProductWidget product={product} />;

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
  const keys = useMemo(() => cardKeys(products), [products]);
  return (
    <VirtualList
      items={products}
      keys={keys}
      estimateSize={ESTIMATED_CARD_HEIGHT}
      sizeGroup={cardShape}
      renderItem={drawCard}
      gap={10}
      paddingEnd={bottomBand}
      className="tv-products-section"
      trackClassName="tv-products-section__track"
      itemClassName="tv-products-section__item"
    />
  );
}
