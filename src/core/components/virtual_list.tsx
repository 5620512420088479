import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import {
  Virtualizer,
  elementScroll,
  measureElement as measureNow,
  observeElementOffset,
  observeElementRect,
  type Key,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import './virtual_list.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** One stable key per item (a document id), in the items' order. */
  keys: readonly string[];
  /** A first guess of an item's height; each item is measured once shown. */
  estimateSize: number;
  /**
   * Items of one group are drawn at one height. Once one of a group is measured, the others are
   * laid out at its height in a box of that size with `contain: strict`, and are measured again
   * only when their content changes size (the browser reports it), never while they mount.
   */
  sizeGroup?: (item: T) => string;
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

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;
type ListOptions = Omit<
  VirtualizerOptions<HTMLDivElement, Element>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'
>;

/** What the list drew last, to tell a change worth drawing from one that is not. */
class DrawnItems {
  private items: readonly VirtualItem[] = [];
  private total = -1;
  private observed = false;

  /** The next change comes from the browser's size reports, before the frame is painted. */
  noteObserved() {
    // Only for the change the report makes in its own callback: a report that changed nothing
    // must not make the next scroll draw inside its event, which would make that frame late.
    if (!this.observed) queueMicrotask(() => (this.observed = false));
    this.observed = true;
  }

  takeObserved(): boolean {
    const observed = this.observed;
    this.observed = false;
    return observed;
  }

  remember(virtualizer: ListVirtualizer) {
    this.items = virtualizer.getVirtualItems();
    this.total = virtualizer.getTotalSize();
  }

  /** Whether other items are in range, or an item or the whole track changed place or size. */
  changed(virtualizer: ListVirtualizer): boolean {
    const items = virtualizer.getVirtualItems();
    if (virtualizer.getTotalSize() !== this.total || items.length !== this.items.length) return true;
    return items.some((item, i) => {
      const was = this.items[i];
      return item.key !== was.key || item.start !== was.start || item.size !== was.size;
    });
  }
}

/**
 * The virtualiser, drawn again only when the items in range or their places change: a scroll
 * within the range, or the start and end of scrolling, draws nothing. A size the browser reports
 * before a frame is painted is drawn in that frame.
 */
function useListVirtualizer(options: ListOptions, drawn: DrawnItems): ListVirtualizer {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [virtualizer] = useState(
    () =>
      new Virtualizer<HTMLDivElement, Element>({
        ...options,
        observeElementRect,
        observeElementOffset,
        scrollToFn: elementScroll,
        // The browser says when scrolling ends (where it can): no timer set again on every scroll.
        useScrollendEvent: true,
      }),
  );
  virtualizer.setOptions({
    ...virtualizer.options,
    ...options,
    onChange: (instance) => {
      const observed = drawn.takeObserved();
      if (!drawn.changed(instance)) return;
      if (observed) flushSync(redraw);
      else redraw();
    },
  });
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    drawn.remember(virtualizer);
    return virtualizer._willUpdate();
  });
  return virtualizer;
}

/** A scrolling list in which only the items near the viewport exist in the document. */
export function VirtualList<T>({
  items,
  keys,
  estimateSize,
  sizeGroup,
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
  // A new key function would make the virtualiser lay out every item again: only new keys do.
  const getItemKey = useCallback((index: number) => keys[index], [keys]);
  // The heights the browser reported, for each item and the last for each group of items.
  const [measured] = useState(() => new Map<Key, number>());
  const [groupSizes] = useState(() => new Map<string, number>());
  const [drawn] = useState(() => new DrawnItems());
  const contained = sizeGroup !== undefined;
  const virtualizer = useListVirtualizer(
    {
      count: items.length,
      getScrollElement: () => scrollRef.current,
      estimateSize: (index) => (sizeGroup && groupSizes.get(sizeGroup(items[index]))) || estimateSize,
      getItemKey,
      gap,
      overscan: drawAhead ? overscan : 0,
      paddingStart,
      paddingEnd,
      // Items can be laid out on the first drawing, before the list has been measured.
      initialRect: { width: window.innerWidth, height: window.innerHeight },
      measureElement: (element, entry, instance) => {
        if (!sizeGroup) return measureNow(element, entry, instance);
        const index = instance.indexFromElement(element);
        const box = entry?.borderBoxSize[0];
        // Mounting: the height the item was laid out at, so nothing is read from the layout.
        if (!box) return measured.get(keys[index]) ?? instance.options.estimateSize(index);
        drawn.noteObserved();
        // Whole pixels upwards, so a contained box never cuts its content's last fraction.
        const size = Math.ceil(box.blockSize);
        measured.set(keys[index], size);
        const group = sizeGroup(items[index]);
        if (groupSizes.get(group) !== size) {
          groupSizes.set(group, size);
          // The group's items not yet measured move to its height, before the frame is painted.
          queueMicrotask(() => {
            drawn.noteObserved();
            // The virtualiser also keeps the estimates it laid items out at: only reports stay.
            for (const key of instance.itemSizeCache.keys())
              if (!measured.has(key)) instance.itemSizeCache.delete(key);
            instance.measure({ keepMeasured: true });
          });
        }
        return size;
      },
    },
    drawn,
  );
  return (
    <div ref={scrollRef} className={`tv-virtual-list ${className}`}>
      <div
        className={`tv-virtual-list__track ${trackClassName}`}
        role={asList ? 'list' : undefined}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const content = renderItem(items[item.index]);
          const place = { transform: `translateY(${String(item.start)}px)` };
          const role = asList ? 'listitem' : undefined;
          return contained ? (
            <div
              key={item.key}
              role={role}
              className={`tv-virtual-list__item tv-virtual-list__item--contained ${itemClassName}`}
              style={{ ...place, height: item.size }}
            >
              <div ref={virtualizer.measureElement} data-index={item.index}>
                {content}
              </div>
            </div>
          ) : (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role={role}
              className={`tv-virtual-list__item ${itemClassName}`}
              style={place}
            >
              {content}
            </div>
          );
        })}
      </div>
    </div>
  );
}
