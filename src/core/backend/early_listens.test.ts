/*
 * Checks the handover of a query listen opened ahead of its reader, using a port that records
 * listens and lets the test push snapshots or failures into them. An early listen keeps its latest
 * snapshot until a reader asks for the same query, and from then on belongs to that reader. The
 * number of recorded listens tells whether a reader took over an early one or opened its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError, type Database, type QuerySnapshot } from './database';
import { earlyListening } from './early_listens';

/** A port whose query listens are recorded and driven by hand. */
function fakeDatabase() {
  // Entries stay in opening order and are just flagged when stopped, so a test can still push into
  // a stopped listen.
  const listens: Array<{
    collection: string;
    next: (s: QuerySnapshot) => void;
    error?: (e: DatabaseError) => void;
    stopped: boolean;
  }> = [];
  const db = {
    onQuery: (collection, _filters, next, error) => {
      const listen = { collection, next, error, stopped: false };
      listens.push(listen);
      return () => void (listen.stopped = true);
    },
  } as Database;
  return { db, listens };
}

const snapshot = (...ids: string[]): QuerySnapshot => ({
  docs: ids.map((id) => ({ id, path: `c/${id}`, exists: true, data: {} })),
});
/**
 * One turn of the microtask queue, enough for a kept snapshot to reach its reader.
 */
const flush = () => Promise.resolve();

afterEach(() => vi.useRealTimers());

describe('earlyListening', () => {
  it('hands the early listen to the next reader of that query: what came before, after onQuery returns, then what comes', async () => {
    const fake = fakeDatabase();
    const db = earlyListening(fake.db);
    db.listenEarly('users/u/products', []);
    expect(fake.listens).toHaveLength(1);
    fake.listens[0].next(snapshot('a'));
    // Replaces the snapshot before it: the reader gets one call with 'a' and 'b', not two calls.
    fake.listens[0].next(snapshot('a', 'b'));

    const next = vi.fn();
    const stop = db.onQuery('users/u/products', [], next);
    // Nothing is delivered during onQuery itself, so the reader already holds its stop function
    // when the first snapshot comes.
    expect(next).not.toHaveBeenCalled();
    await flush();
    expect(next.mock.calls).toEqual([[snapshot('a', 'b')]]);
    fake.listens[0].next(snapshot('b'));
    expect(next).toHaveBeenLastCalledWith(snapshot('b'));
    // Taken, not shared: one listen on the port, and the reader's stop ends it.
    expect(fake.listens).toHaveLength(1);
    stop();
    expect(fake.listens[0].stopped).toBe(true);
    // The fake port still calls after the stop, so it is the wrapper that must keep this one from
    // the reader.
    fake.listens[0].next(snapshot('c'));
    expect(next).toHaveBeenCalledTimes(2);

    // The next reader opens its own listen.
    db.onQuery('users/u/products', [], vi.fn());
    expect(fake.listens).toHaveLength(2);
  });

  it('a reader that comes before the first snapshot gets it when it comes; one that stops at once gets nothing', async () => {
    const fake = fakeDatabase();
    const db = earlyListening(fake.db);
    db.listenEarly('q', []);
    const next = vi.fn();
    db.onQuery('q', [], next);
    await flush();
    expect(next).not.toHaveBeenCalled();
    fake.listens[0].next(snapshot('a'));
    expect(next).toHaveBeenCalledWith(snapshot('a'));

    db.listenEarly('r', []);
    fake.listens[1].next(snapshot('x'));
    const late = vi.fn();
    // Stopped in the same turn, before the kept snapshot is handed over: that delivery is
    // cancelled and the port's listen ends too.
    db.onQuery('r', [], late)();
    await flush();
    expect(late).not.toHaveBeenCalled();
    expect(fake.listens[1].stopped).toBe(true);
  });

  it('other queries, and the same collection with other filters, pass through to the port', () => {
    const fake = fakeDatabase();
    const db = earlyListening(fake.db);
    db.listenEarly('q', []);
    // Asking again for a query that is already held opens no second listen.
    db.listenEarly('q', []);
    expect(fake.listens).toHaveLength(1);
    db.onQuery('q', [{ field: 'status', value: 'active' }], vi.fn());
    db.onQuery('other', [], vi.fn());
    expect(fake.listens.map((l) => l.collection)).toEqual(['q', 'q', 'other']);
  });

  it('a failure before anyone took the listen drops it: the reader listens anew; after, the reader gets it', async () => {
    const fake = fakeDatabase();
    const db = earlyListening(fake.db);
    db.listenEarly('q', []);
    fake.listens[0].error?.(new DatabaseError('unavailable', 'offline'));
    const next = vi.fn();
    db.onQuery('q', [], next);
    // A second listen shows that the reader was not given the failed one, which would never
    // deliver anything.
    expect(fake.listens).toHaveLength(2);

    db.listenEarly('r', []);
    const error = vi.fn();
    db.onQuery('r', [], vi.fn(), error);
    // Index 2 is the early listen on 'r'; 0 was the failed one on 'q' and 1 the reader's own.
    fake.listens[2].error?.(new DatabaseError('permission-denied', 'no'));
    await flush();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
  });

  it('stops a listen nobody took within its hold', () => {
    vi.useFakeTimers();
    const fake = fakeDatabase();
    const db = earlyListening(fake.db);
    // The hold is in milliseconds: the listen still runs at 999 and is stopped at 1000.
    db.listenEarly('q', [], 1000);
    vi.advanceTimersByTime(999);
    expect(fake.listens[0].stopped).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fake.listens[0].stopped).toBe(true);
    // After the hold has run out, a reader starts afresh with its own listen.
    db.onQuery('q', [], vi.fn());
    expect(fake.listens).toHaveLength(2);
  });
});
