import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import './virtual_list.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** One stable key per item (a document id), in the items' order. */
  keys: readonly string[];
  /** A first guess of an item's height; each item is measured once shown. */
  estimateSize: number;
  renderItem: (item: T) => ReactNode;
  gap?: number;
  overscan?: number;
  /** Blank space before the first item and after the last. */
  paddingStart?: number;
  paddingEnd?: number;
  /** The caller's own classes for the scrolling box, the track and each item (insets, spacing). */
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
  paddingStart = 0,
  paddingEnd = 0,
  className,
  trackClassName,
  itemClassName,
  asList = false,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The first drawing holds only the items in view, so that they show sooner; the ones just
  // beyond follow once that frame is drawn (a task posted from the frame's callback runs after it).
  const [drawAhead, setDrawAhead] = useState(false);
  const hasItems = items.length > 0;
  useEffect(() => {
    if (drawAhead || !hasItems) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawAhead(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawAhead, hasItems]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser keeps its own state; nothing here is memoised on its result
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => keys[index],
    gap,
    overscan: drawAhead ? overscan : 0,
    useFlushSync: false,
    paddingStart,
    paddingEnd,
    // Items can be laid out on the first drawing, before the list has been measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  return (
    <div ref={scrollRef} className={`tv-virtual-list ${className}`}>
      <div
        className={`tv-virtual-list__track ${trackClassName}`}
        role={asList ? 'list' : undefined}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role={asList ? 'listitem' : undefined}
            className={`tv-virtual-list__item ${itemClassName}`}
            style={{ transform: `translateY(${String(item.start)}px)` }}
          >
            {renderItem(items[item.index])}
          </div>
        ))}
      </div>
    </div>
  );
}
