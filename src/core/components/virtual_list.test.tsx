/*
 * Tests VirtualList by supplying the layout facts a browser would report. A stub ResizeObserver
 * collects the observed elements, and a test calls deliver to hand their heights to the list; a
 * getter on clientHeight gives the scrolling box its height. The observers and the observed set
 * are shared by the whole file and emptied before each test, so observers[0] never belongs to an
 * earlier list. The tests then read transforms, heights and render calls to learn which rows were
 * drawn and where.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual_list';

interface Row {
  id: string;
  tall: boolean;
}

/**
 * Odd rows are tall and even rows short, which makes two groups of 50.
 */
const rows: Row[] = Array.from({ length: 100 }, (_, i) => ({ id: `r${String(i)}`, tall: i % 2 === 1 }));
const keys = rows.map((r) => r.id);

// jsdom lays nothing out: the list's box is 500 high, and sizes come from the observer below.
const observed = new Set<Element>();
class Observer {
  constructor(private readonly report: ResizeObserverCallback) {
    // Registers itself so that a test can reach an observer the list created and call deliver on
    // it.
    observers.push(this);
  }
  observe(element: Element) {
    observed.add(element);
  }
  unobserve(element: Element) {
    observed.delete(element);
  }
  /**
   * Leaves the shared set as it is; beforeEach empties it.
   */
  disconnect() {}
  /** Reports the height of every observed item, as the browser does after a layout. */
  deliver(heightOf: (element: Element) => number) {
    // The entries are built from a copy of the set, so elements observed or released while the
    // report is handled do not alter it.
    const entries = [...observed].map(
      (target) => ({ target, borderBoxSize: [{ blockSize: heightOf(target), inlineSize: 300 }] }) as unknown,
    );
    this.report(entries as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}
const observers: Observer[] = [];

beforeAll(() => {
  vi.stubGlobal('ResizeObserver', Observer);
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('list') ? 500 : 0;
    },
  });
});
afterAll(() => {
  vi.unstubAllGlobals();
  // The override sits on HTMLElement while the DOM defines clientHeight on Element, so deleting it
  // uncovers the inherited getter; this needs the override to be configurable.
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
});
beforeEach(() => {
  observed.clear();
  observers.length = 0;
});

/**
 * With `grouped`, rows share a height by kind and sit in contained boxes; otherwise sizeGroup is
 * undefined and each row is measured by itself.
 */
function renderList(renderItem: (row: Row) => React.ReactNode, grouped: boolean) {
  return render(
    <VirtualList
      items={rows}
      keys={keys}
      estimateSize={100}
      sizeGroup={grouped ? (row: Row) => (row.tall ? 'tall' : 'short') : undefined}
      renderItem={renderItem}
      className="list"
      trackClassName="track"
      itemClassName="item"
    />,
  );
}

const placeOf = (container: HTMLElement, id: string) => {
  // Looks upwards with closest because a grouped row has a measured wrapper between its content
  // and the placed box. A row that is not drawn makes this throw.
  const item = container.querySelector(`[data-id="${id}"]`)!.closest('.tv-virtual-list__item') as HTMLElement;
  return { top: item.style.transform, height: item.style.height };
};

describe('VirtualList', () => {
  it('draws its items again only when the range changes, not on every scroll', () => {
    const drawItem = vi.fn((row: Row) => <p data-id={row.id}>{row.id}</p>);
    const { container } = renderList(drawItem, true);
    const list = container.querySelector<HTMLElement>('.list')!;
    const scrollTo = (offset: number) =>
      act(() => {
        // Setting scrollTop in jsdom sends no event, so the scroll is fired by hand.
        list.scrollTop = offset;
        fireEvent.scroll(list);
      });
    // With every row at the estimate of 100, the box covers 1030 to 1530 here and 1050 to 1550 in
    // the next scroll, which touch the same rows.
    scrollTo(1030);
    expect(container.querySelector('[data-id="r12"]')).not.toBeNull();
    drawItem.mockClear();
    // Rows 10 to 15 stay the ones in view: nothing is drawn.
    scrollTo(1050);
    expect(drawItem).not.toHaveBeenCalled();
    scrollTo(2000);
    expect(drawItem).toHaveBeenCalled();
    expect(container.querySelector('[data-id="r20"]')).not.toBeNull();
  });

  it('draws a scroll after its event, even after a size report that changed nothing', async () => {
    const { container } = renderList((row) => <p data-id={row.id}>{row.id}</p>, true);
    const list = container.querySelector<HTMLElement>('.list')!;
    // The group's first report, then one that finds every size as it was.
    await act(async () => observers[0].deliver(() => 100));
    await act(async () => observers[0].deliver(() => 100));
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // Lets React render on its own schedule, so the gap between the event and the drawing can be
    // observed.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      list.scrollTop = 2000;
      // Not fireEvent, which would draw everything before it returns.
      list.dispatchEvent(new Event('scroll'));
      // A mark left over from the second report would have drawn the new range synchronously,
      // inside the event.
      expect(container.querySelector('[data-id="r20"]')).toBeNull();
      await vi.waitFor(() => expect(container.querySelector('[data-id="r20"]')).not.toBeNull());
    } finally {
      // Restored even when an expectation fails, because the flag is global and later tests rely
      // on act.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('lays out the items of a group at the height one of them was measured at, in boxes of that size', async () => {
    const { container } = renderList((row) => <p data-id={row.id}>{row.id}</p>, true);
    expect(placeOf(container, 'r0')).toEqual({ top: 'translateY(0px)', height: '100px' });
    // Measured: short rows 50, tall rows 120.5 (drawn at 121, never cut short).
    await act(async () => {
      // The digits after the r are the row number: r1 is odd and reports 120.5, r2 is even and
      // reports 50.
      observers[0].deliver((el) =>
        Number(el.querySelector('[data-id]')!.textContent!.slice(1)) % 2 ? 120.5 : 50,
      );
    });
    expect(placeOf(container, 'r1')).toEqual({ top: 'translateY(50px)', height: '121px' });
    // Starts after one short and one tall row: 50 + 121 = 171.
    expect(placeOf(container, 'r2')).toEqual({ top: 'translateY(171px)', height: '50px' });
    // Rows not yet shown are placed at their group's height: the track is 50 x 50 + 50 x 121.
    expect((container.querySelector('.track') as HTMLElement).style.height).toBe('8550px');
    expect(container.querySelector('.tv-virtual-list__item--contained')).not.toBeNull();
  });

  it('without groups, measures each item where it is drawn, without containment', () => {
    const { container } = renderList((row) => <p data-id={row.id}>{row.id}</p>, false);
    // Without groups there is no inner wrapper, so the content's parent is the placed box itself,
    // and it carries the index.
    const item = container.querySelector('[data-id]')!.parentElement!;
    expect(item.classList.contains('tv-virtual-list__item')).toBe(true);
    expect(item.dataset.index).toBe(container.querySelector('[data-id]')!.textContent!.slice(1));
    expect(container.querySelector('.tv-virtual-list__item--contained')).toBeNull();
  });
});
