import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** One stable key per item (a document id), in the items' order. */
  keys: readonly string[];
  /** A first guess of an item's height; each item is measured once shown. */
  estimateSize: number;
  renderItem: (item: T) => ReactNode;
  gap?: number;
  overscan?: number;
  /** Blank space after the last item. */
  paddingEnd?: number;
  /** The scrolling box, the track that holds the items, and each item (positioned by the caller's CSS). */
  className: string;
  trackClassName: string;
  itemClassName: string;
  /** Announce the items as a list. */
  asList?: boolean;
}

/** A scrolling list in which only the items near the viewport exist in the document. */
export function VirtualList<T>({
  items,
  keys,
  estimateSize,
  renderItem,
  gap = 0,
  overscan = 2,
  paddingEnd = 0,
  className,
  trackClassName,
  itemClassName,
  asList = false,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser keeps its own state; nothing here is memoised on its result
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => keys[index],
    gap,
    overscan,
    useFlushSync: false,
    paddingEnd,
    // Items can be laid out on the first drawing, before the list has been measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  return (
    <div ref={scrollRef} className={className}>
      <div
        className={trackClassName}
        role={asList ? 'list' : undefined}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role={asList ? 'listitem' : undefined}
            className={itemClassName}
            style={{ transform: `translateY(${String(item.start)}px)` }}
          >
            {renderItem(items[item.index])}
          </div>
        ))}
      </div>
    </div>
  );
}
