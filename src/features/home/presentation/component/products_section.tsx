import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Product } from '../../../../models/product_model';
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
  const scrollRef = useRef<HTMLDivElement>(null);
  const keys = cardKeys(products);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser keeps its own state; nothing here is memoised on its result
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    getItemKey: (index) => keys[index],
    gap: 10,
    overscan: 2,
    useFlushSync: false,
    paddingEnd: bottomBand,
    // Cards can be laid out on the first drawing, before the list has been measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  return (
    <div ref={scrollRef} className="tv-products-section">
      <div className="tv-products-section__track" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="tv-products-section__item"
            style={{ transform: `translateY(${String(item.start)}px)` }}
          >
            <ProductWidget product={products[item.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}
