/*
 * Draws the inbox tab from a live stream of entries. The screen component creates the controller
 * and provides it, while the inbox component takes whichever controller is provided above it, so
 * it can also be mounted with another one. The stream's latest snapshot decides between the
 * virtual list and the placeholder, and the list hands one shared clock value down to its cards
 * for their relative times.
 */
import { useCallback, useEffect, useState } from 'react';
import { VirtualList } from '../../../core/components/virtual_list';
import { openAppPage } from '../../../core/navigation/app_pages';
import { useCubitState, useOwnedCubit } from '../../../core/state/cubit';
import { useLiveStream } from '../../../core/state/use_read';
import { timeAgo } from '../../../core/utils/relative_time';
import type { NotificationModel } from '../../../shared/models/notification_model';
import { ListPlaceholder } from '../../widgets/list_placeholder';
import { NotificationScreenCubit } from '../controller/notification_screen_cubit';
import './notification_screen.css';

/** The outlined bell with its two ringing strokes, for entries about no offer. */
function ActiveBell() {
  return (
    <svg
      width="32"
      height="32"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z" />
      <path d="M10 20a2 2 0 0 0 4 0" />
      <path d="M3 8.5A9 9 0 0 1 5.5 4M21 8.5A9 9 0 0 0 18.5 4" />
    </svg>
  );
}

function Picture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  // An empty address never becomes an img element. A failed load sets the flag from onError, and
  // the redraw then shows the bell instead of a broken picture.
  if (!src || failed) return <ActiveBell />;
  return <img src={src} alt="" loading="lazy" onError={() => setFailed(true)} />;
}

/** The current time, moved on once a minute so "how long ago" stays true while the inbox is open. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), 60_000);
    // Without this the timer would go on setting state after the list has left the page.
    return () => clearInterval(id);
  }, []);
  return now;
}

/** One entry; an entry about an offer opens that offer's details when tapped, others do nothing. */
export function NotificationCard({ notification, now }: { notification: NotificationModel; now: number }) {
  const { product } = notification;
  const content = (
    <>
      <div className="tv-inbox-card__picture">
        {product ? <Picture src={product.mainImage} /> : <ActiveBell />}
      </div>
      <div className="tv-inbox-card__texts">
        {notification.title !== '' && <p>{notification.title}</p>}
        <p>{notification.body}</p>
        <time className="tv-inbox-card__time" dateTime={notification.createdAt.toISOString()}>
          {timeAgo(notification.createdAt, now)}
        </time>
      </div>
    </>
  );
  // Without an offer there is nothing to open, so the entry is a plain article that takes no
  // keyboard focus; the same content goes into a button otherwise.
  if (!product) return <article className="tv-inbox-card">{content}</article>;
  return (
    <button
      type="button"
      className="tv-inbox-card tv-inbox-card--link"
      onClick={() => void openAppPage('offerDetails', { product, isPreview: false })}
    >
      {content}
    </button>
  );
}

function NotificationList({ items }: { items: NotificationModel[] }) {
  // The clock lives here and not in the card, so one timer serves all rows and they agree on the
  // time. It runs only while there is a list to show, since this component is mounted for
  // non-empty lists alone. An entry's age can lag by up to a minute until the next tick.
  const now = useMinuteClock();
  return (
    <VirtualList
      items={items}
      keys={items.map((item) => item.id)}
      estimateSize={96}
      renderItem={(notification) => <NotificationCard notification={notification} now={now} />}
      overscan={4}
      paddingStart={16}
      className="tv-inbox__list"
      trackClassName="tv-inbox__rows"
      itemClassName="tv-inbox__row"
      asList
    />
  );
}

/** The inbox of the cubit provided above: error text, empty text or the live list. */
export function NotificationInbox() {
  const cubit = NotificationScreenCubit.get();
  useCubitState(cubit);
  // Keeps the same function for as long as the cubit stays the same, so a redraw doesn't hand
  // useLiveStream a new opener.
  const open = useCallback(() => cubit.streamNotifications(), [cubit]);
  const snapshot = useLiveStream(open);
  // Waiting, failure and an empty list all go to the placeholder, which receives the whole
  // snapshot to tell them apart.
  const body =
    snapshot.kind === 'data' && snapshot.value.length > 0 ? (
      <NotificationList items={snapshot.value} />
    ) : (
      <ListPlaceholder snapshot={snapshot} emptyText="لا يوجد لديك أي إشعارات" />
    );
  return (
    <div className="tv-inbox">
      {body}
      <div className="tv-inbox__strip" />
    </div>
  );
}

/** The inbox tab: its own controller, separate from the shell's. */
export function NotificationScreen() {
  // Passed as a factory because an instance written directly as the argument would be constructed
  // again on every render.
  const cubit = useOwnedCubit(() => new NotificationScreenCubit());
  return (
    <NotificationScreenCubit.Provider cubit={cubit}>
      <NotificationInbox />
    </NotificationScreenCubit.Provider>
  );
}
