/*
 * Mounts the inbox view on a controller whose list stream is fed by hand, and checks what the user
 * sees for waiting, empty, failed and filled lists and for a tap on an entry. The order matters: a
 * test builds the controller, mounts it with show(), and only then pushes through feed, because
 * feed is filled when the view subscribes. Pushes run inside act(), so an assertion on the next
 * line already sees the redrawn page.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { registerAppPage } from '../../../core/navigation/app_pages';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { connectionState, NotConnectedError, OFFLINE_MESSAGE } from '../../../core/state/connection';
import type { Stream } from '../../../core/state/stream';
import { NotificationModel } from '../../../shared/models/notification_model';
import { Product } from '../../../shared/models/product_model';
import { NotificationScreenCubit } from '../controller/notification_screen_cubit';
import { NotificationInbox } from './notification_screen';

const at = new Date('2026-05-01T10:00:00Z');
const offer = Product.fromMap({
  startDateOfOffer: at,
  dateOfOffer: at,
  createdAt: at,
  updatedAt: at,
  mainImage: 'https://img/coffee.png',
  productGiftImage: '',
  status: 'pending',
  images: [],
  isActive: false,
  store: { uid: 'u1' },
});
const MINUTE = 60_000;
/**
 * Age is counted back from the moment of the call, so the expected texts don't depend on the day
 * the tests run: the default 5 gives "قبل ٥ دقائق" and 120 gives "قبل ساعتين".
 */
const entry = (id: string, title: string, product?: Product, minutesAgo = 5) =>
  new NotificationModel({
    id,
    title,
    body: `نص ${id}`,
    product,
    status: 'status',
    isRead: false,
    createdAt: new Date(Date.now() - minutesAgo * MINUTE),
    updatedAt: at,
  });

/** An inbox controller whose list stream the test feeds. */
class FedInbox extends NotificationScreenCubit {
  feed: { data?: (list: NotificationModel[]) => void; error?: (e: unknown) => void } = {};
  constructor(private readonly throwAtOnce = false) {
    // The view calls only streamNotifications on the controller, and that is overridden below, so
    // the empty database object is never used.
    super({ database: {} as never, uuid: () => 'u1' });
  }
  override streamNotifications(): Stream<NotificationModel[]> {
    if (this.throwAtOnce) throw new Error('error : Error: User UUID not found');
    return {
      listen: (data, error) => {
        // Replaces the empty feed at subscription. Before that, a push through feed.data?.() does
        // nothing and raises no error, so a test that pushes too early fails only at its
        // assertions.
        this.feed = { data: (l) => act(() => data(l)), error: (e) => act(() => error?.(e)) };
        return () => undefined;
      },
    };
  }
}

function show(cubit: FedInbox) {
  render(
    <NotificationScreenCubit.Provider cubit={cubit}>
      <NotificationInbox />
    </NotificationScreenCubit.Provider>,
  );
}

// jsdom lays nothing out; the list's scroller gets a phone's height so its rows are drawn.
beforeAll(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
});

describe('NotificationScreen', () => {
  it('waits before the first list, says there is nothing only for an empty one, and tells failures apart', async () => {
    const cubit = new FedInbox();
    show(cubit);
    expect(screen.queryByText('لا يوجد لديك أي إشعارات')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    cubit.feed.data?.([]);
    expect(screen.getByText('لا يوجد لديك أي إشعارات')).toBeTruthy();
    // The error arrives after a list was delivered, so this also checks that a failure takes the
    // place of the earlier empty text.
    cubit.feed.error?.(new NotConnectedError(new Error('unavailable')));
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('لا يوجد لديك أي إشعارات')).toBeNull();
    // The connection state is shared by all tests in this module, so it is put back here; act()
    // covers a redraw of the view, which is still mounted.
    act(() => connectionState.reset());
  });

  it('shows "حدث خطأ ما" for a failure that is not the connection', () => {
    const cubit = new FedInbox();
    show(cubit);
    cubit.feed.error?.(new Error('permission-denied'));
    expect(screen.getByText('حدث خطأ ما')).toBeTruthy();
  });

  it('shows "حدث خطأ ما" when the list cannot even be opened', async () => {
    show(new FedInbox(true));
    // Lets queued microtasks run, so a failure reported just after mounting is on screen before
    // the assertion.
    await act(() => Promise.resolve());
    expect(screen.getByText('حدث خطأ ما')).toBeTruthy();
  });

  it('lists the entries in the order given: the offer picture or the bell, no empty title', () => {
    const cubit = new FedInbox();
    show(cubit);
    cubit.feed.data?.([entry('a', 'عرض القهوة', offer), entry('b', '', undefined, 120)]);
    const items = screen.getAllByRole('listitem');
    // textContent joins title, body and time without separators; the second entry has an empty
    // title, so its text begins with the body.
    expect(items.map((i) => i.textContent)).toEqual(['عرض القهوةنص aقبل ٥ دقائق', 'نص bقبل ساعتين']);
    expect(items[0].querySelector('img')?.getAttribute('src')).toBe('https://img/coffee.png');
    expect(items[1].querySelector('img')).toBeNull();
    // Title and body are paragraphs while the time is its own element, so one paragraph means that
    // the empty title left none behind.
    expect(items[1].querySelectorAll('p')).toHaveLength(1);
    // Only the entry about an offer is something to press.
    expect(within(items[0]).getByRole('button').textContent).toContain('عرض القهوة');
    expect(within(items[1]).queryByRole('button')).toBeNull();
    // The space above the list is the list's own, not a style of whichever row is drawn first.
    expect(items[0].style.transform).toBe('translateY(16px)');
  });

  it('a tap on an entry about an offer opens that offer’s details', async () => {
    const opened = vi.fn((_args: { product: Product; isPreview: boolean }) => null);
    // Puts a spy in the place of the details page, so the test sees the arguments of the
    // navigation without the real offer page being involved.
    registerAppPage('offerDetails', opened);
    const cubit = new FedInbox();
    show(cubit);
    cubit.feed.data?.([entry('a', 'عرض القهوة', offer)]);
    await userEvent.click(screen.getByRole('button', { name: /عرض القهوة/ }));
    expect(opened).toHaveBeenCalledExactlyOnceWith({ product: offer, isPreview: false });
  });
});
