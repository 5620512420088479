/*
 * Runs the inbox controller over an in-memory database and checks its two live streams and the
 * marking of all entries as read. Small helpers build the documents, the store and the controller
 * for user `u1`; a test then changes the store or makes it fail, and looks at what the listeners
 * received or which batches were written. Deliveries may need a timer turn, which `flush`
 * provides.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseError, Timestamp, type DocData } from '../../../core/backend/database';
import { MemoryDatabase } from '../../../test/memory_database';
import { NotificationScreenCubit } from './notification_screen_cubit';

const COLLECTION = 'users/u1/notifications';

/**
 * A complete, unread entry; `extra` is spread last so that it can replace any of the defaults.
 */
function entry(id: string, extra: DocData = {}): DocData {
  return {
    id,
    title: `t-${id}`,
    body: 'b',
    product: '',
    status: 'status',
    isRead: false,
    createdAt: Timestamp.fromMillis(1_000),
    updatedAt: Timestamp.fromMillis(1_000),
    ...extra,
  };
}

/** The inbox's collection in memory, the entries keyed by their ids. */
function inbox(initial: Record<string, DocData> = {}) {
  return new MemoryDatabase(
    Object.fromEntries(Object.entries(initial).map(([id, data]) => [`${COLLECTION}/${id}`, data])),
  );
}

const put = (db: MemoryDatabase, id: string, data: DocData) => void db.set(`${COLLECTION}/${id}`, data);

/**
 * Null stands for nobody signed in. Passing undefined would bring in the default `u1`, so the
 * conversion happens inside.
 */
function cubitOver(db: MemoryDatabase, uuid: string | null = 'u1') {
  return new NotificationScreenCubit({ database: db, uuid: () => uuid ?? undefined });
}

/**
 * A zero timeout runs after the microtasks already queued, so deliveries waiting there come first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('streamHasUnreadNotifications', () => {
  it('follows the collection: empty, one unread among read ones, a missing flag, all read', async () => {
    const db = inbox();
    const values: boolean[] = [];
    cubitOver(db)
      .streamHasUnreadNotifications()
      .listen((v) => values.push(v));
    await flush();
    put(db, 'a', entry('a', { isRead: true }));
    put(db, 'b', entry('b', { isRead: false }));
    put(db, 'c', entry('c', { isRead: true }));
    put(db, 'b', entry('b', { isRead: true }));
    const { isRead: _dropped, ...noFlag } = entry('d');
    put(db, 'd', noFlag);
    await flush();
    // In order: empty gives false, `a` read false, `b` unread true, `c` read still true, `b` read
    // false, `d` without a flag true. Repeated values are delivered too, and a missing flag counts
    // as unread.
    expect(values).toEqual([false, false, true, true, false, true]);
  });

  it('ends with "error : ..." on a query error or without a signed-in user, and delivers nothing more', async () => {
    const db = inbox({ a: entry('a') });
    const errors: unknown[] = [];
    const values: boolean[] = [];
    cubitOver(db)
      .streamHasUnreadNotifications()
      .listen(
        (v) => values.push(v),
        (e) => errors.push(e),
      );
    await flush();
    db.failQueries(new DatabaseError('permission-denied', 'refused'));
    // The error is a plain string with the prefix `error : `, not an Error object, and the live
    // query is gone along with it.
    expect(errors).toEqual(['error : DatabaseError: refused']);
    expect(db.liveQueries).toBe(0);
    put(db, 'b', entry('b'));
    await flush();
    // The single value dates from before the failure; `b` was stored after the query had ended.
    expect(values).toEqual([true]);

    const signedOut: unknown[] = [];
    cubitOver(db, null)
      .streamHasUnreadNotifications()
      .listen(
        () => undefined,
        (e) => signedOut.push(e),
      );
    await flush();
    // Here a missing user arrives as a stream error, whereas `streamNotifications` throws from the
    // call itself.
    expect(signedOut).toEqual(['error : Error: User UUID not found']);
  });
});

describe('streamNotifications', () => {
  it('lists newest first (ties by id), a new entry arriving live', async () => {
    const db = inbox({
      a: entry('a', { createdAt: Timestamp.fromMillis(2_000) }),
      c: entry('c', { createdAt: Timestamp.fromMillis(3_000) }),
      b: entry('b', { createdAt: Timestamp.fromMillis(2_000) }),
    });
    const lists: string[][] = [];
    cubitOver(db)
      .streamNotifications()
      .listen((list) => lists.push(list.map((n) => n.id)));
    await flush();
    put(db, 'z', entry('z', { createdAt: Timestamp.fromMillis(500) }));
    await flush();
    // `c` at 3,000 leads, `a` and `b` tie at 2,000 and fall back to their ids, and `z` at 500 goes
    // last although it arrived last: its time decides, not its arrival.
    expect(lists).toEqual([
      ['c', 'a', 'b'],
      ['c', 'a', 'b', 'z'],
    ]);
  });

  it('throws at once without a user; a document that cannot be read is a stream error', async () => {
    const db = inbox({ a: entry('a', { createdAt: 'yesterday' }) });
    // Thrown before anybody listens, so an error callback would not see it.
    expect(() => cubitOver(db, '').streamNotifications()).toThrow('error : Error: User UUID not found');
    const errors: unknown[] = [];
    cubitOver(db)
      .streamNotifications()
      .listen(
        () => undefined,
        (e) => errors.push(e),
      );
    await flush();
    expect(errors).toHaveLength(1);
    // The message names the field that could not be read.
    expect(String(errors[0])).toContain('createdAt');
  });

  it('stops listening when the controller closes', async () => {
    const db = inbox();
    const cubit = cubitOver(db);
    cubit.streamNotifications().listen(() => undefined);
    cubit.streamHasUnreadNotifications().listen(() => undefined);
    await flush();
    expect(db.liveQueries).toBe(2);
    cubit.close();
    // Closing the controller ends both queries, though neither listener cancelled.
    expect(db.liveQueries).toBe(0);
  });
});

describe('markAllNotificationsAsRead', () => {
  it('writes only the unread entries (a missing flag counts), 1,200 of them in batches of at most 500', async () => {
    const initial: Record<string, DocData> = {};
    // Entries 0 to 99 are read and 100 to 1,299 unread, which makes 1,200 to write: 500 + 500 +
    // 200.
    for (let i = 0; i < 1_300; i++) {
      const id = `n${String(i).padStart(4, '0')}`;
      initial[id] = entry(id, { isRead: i < 100 });
    }
    // The last entry loses its flag altogether and must still be among those written.
    delete initial.n1299.isRead;
    const db = inbox(initial);
    const updateSpy = vi.spyOn(db, 'batch');
    await cubitOver(db).markAllNotificationsAsRead();
    expect(db.batchSizes).toEqual([500, 500, 200]);
    expect(updateSpy).toHaveBeenCalledTimes(3);
    expect([...db.docs.values()].every((d) => d.isRead === true)).toBe(true);
    // Marking an entry as read leaves its `updatedAt` as it was.
    expect(db.docs.get(`${COLLECTION}/n0500`)!.updatedAt).toEqual(Timestamp.fromMillis(1_000));

    await cubitOver(db).markAllNotificationsAsRead();
    // With nothing left unread, the second run adds no batch, not even an empty one.
    expect(db.batchSizes).toHaveLength(3);
  });

  it('fails with "error : ..." when nobody is signed in or a batch is refused', async () => {
    const db = inbox({ a: entry('a') });
    await expect(cubitOver(db, null).markAllNotificationsAsRead()).rejects.toThrow(
      'error : Error: User UUID not found',
    );
    db.failNext = new DatabaseError('permission-denied', 'refused');
    await expect(cubitOver(db).markAllNotificationsAsRead()).rejects.toThrow(
      'error : DatabaseError: refused',
    );
    // The refused batch has left the entry unread, so a later call can still pick it up.
    expect(db.docs.get(`${COLLECTION}/a`)!.isRead).toBe(false);
  });
});
