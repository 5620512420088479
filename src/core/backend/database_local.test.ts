/*
 * Plays the server side of the documents socket by hand to check how the local port runs its
 * listeners. A test registers a query, opens or fails the newest fake socket, feeds it frames, and
 * then compares the frames sent, the results delivered and the errors reported. Fake timers drive
 * the heartbeat and the reconnect delays, and advancing them by zero lets the pending token
 * promise and the queued frames run before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalDatabase } from './database_local';
import { FakeSocket } from '../../test/fake_socket';
import type { DatabaseError, QuerySnapshot } from './database';
import { ConnectionState } from '../state/connection';

/**
 * Must be read again after a reconnect: the port then works on a new socket object, and an earlier
 * reference stays with the dropped one.
 */
const latest = () => FakeSocket.latest();
const types = (s: FakeSocket) => s.sent.map((f) => f.type);

function listen(getIdToken: () => Promise<string | null> = async () => 'tok', connection?: ConnectionState) {
  const db = createLocalDatabase({
    baseUrl: 'http://backend:1/',
    getIdToken,
    WebSocketImpl: FakeSocket,
    connection,
  });
  const seen: QuerySnapshot[] = [];
  const errors: DatabaseError[] = [];
  const stop = db.onQuery(
    'users/u/products',
    [],
    (s) => seen.push(s),
    (e) => errors.push(e),
  );
  return { seen, errors, stop };
}

describe('local database listeners', () => {
  beforeEach(() => {
    // The list is shared by all tests here; without the reset, the back-off test would also count
    // the sockets of earlier ones.
    FakeSocket.made = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('authenticates, subscribes, and applies the changes after the first result', async () => {
    const { seen } = listen();
    const ws = latest();
    expect(ws.url).toBe('ws://backend:1/__/documents/ws');
    ws.open();
    await vi.advanceTimersByTimeAsync(0);
    // One auth frame although the token is fetched twice: the listen step asks again, finds the
    // token equal to the one already sent, and skips it.
    expect(ws.sent).toEqual([
      { type: 'auth', token: 'tok' },
      { type: 'listen', id: 'l1', collection: 'users/u/products', where: [] },
    ]);
    const fields = (n: number) => ({ n: { integerValue: String(n) } });
    ws.receive({ type: 'snapshot', id: 'l1', docs: [{ id: 'b', fields: fields(1) }] });
    ws.receive({ type: 'changes', id: 'l1', upserts: [{ id: 'a', fields: fields(2) }], removed: [] });
    ws.receive({ type: 'changes', id: 'l1', upserts: [{ id: 'b', fields: fields(3) }], removed: ['a'] });
    // Every callback carries the whole result, not the change: 'a' arrives after 'b' but is sorted
    // before it, and is gone once removed.
    expect(seen.map((s) => s.docs.map((d) => [d.id, d.data?.n]))).toEqual([
      [['b', 1]],
      [
        ['a', 2],
        ['b', 1],
      ],
      [['b', 3]],
    ]);
  });

  it('notices a silent connection and subscribes again on a new one', async () => {
    const { seen } = listen();
    const first = latest();
    first.open();
    await vi.advanceTimersByTimeAsync(0);
    first.receive({ type: 'snapshot', id: 'l1', docs: [] });
    // No answer to the pings: the link is dead without a close event.
    await vi.advanceTimersByTimeAsync(70_000);
    // The 70 seconds span three ping intervals of 20 seconds, with time left to reconnect.
    const second = latest();
    expect(second).not.toBe(first);
    expect(types(first)).toContain('ping');
    second.open();
    await vi.advanceTimersByTimeAsync(0);
    // Opening a socket forgets the token sent on the last one, so it goes out again, ahead of the
    // listen frame.
    expect(types(second)).toEqual(['auth', 'listen']);
    second.receive({ type: 'snapshot', id: 'l1', docs: [{ id: 'x', fields: {} }] });
    expect(seen.at(-1)?.docs.map((d) => d.id)).toEqual(['x']);
  });

  it('tells the connection state of the socket, and replaces a socket open through a drop on the return', async () => {
    const state = new ConnectionState();
    const { seen } = listen(undefined, state);
    latest().fail();
    expect(state.online).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    const open = latest();
    open.open();
    expect(state.online).toBe(true);
    await vi.advanceTimersByTimeAsync(0);

    // The browser goes offline; the socket may look open but carry nothing.
    state.lost();
    // The loss closes nothing. The port just remembers which socket was open, and drops it on the
    // return if it is still the current one.
    expect(open.readyState).toBe(1);
    state.reached();
    await vi.advanceTimersByTimeAsync(250);
    const fresh = latest();
    expect(fresh).not.toBe(open);
    fresh.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(types(fresh)).toEqual(['auth', 'listen']);
    fresh.receive({ type: 'snapshot', id: 'l1', docs: [{ id: 'new', fields: {} }] });
    expect(seen.at(-1)?.docs.map((d) => d.id)).toEqual(['new']);
  });

  it('backs off while the backend cannot be reached', async () => {
    listen();
    for (let t = 0; t < 60; t++) {
      latest().fail();
      await vi.advanceTimersByTimeAsync(1000);
    }
    // A tight loop would have made ~60 or more; doubling delays capped at 10 s make far fewer.
    expect(FakeSocket.made.length).toBeLessThan(20);
    // The lower bound shows that the port keeps trying instead of giving up.
    expect(FakeSocket.made.length).toBeGreaterThan(5);
  });

  it('passes a refused listener to its error callback and a failing token as signed out', async () => {
    const { errors, seen } = listen(() => Promise.reject(new Error('no network')));
    const ws = latest();
    ws.open();
    await vi.advanceTimersByTimeAsync(0);
    // The rejected token promise is turned into null, so the listen frame still follows and the
    // server decides.
    expect(ws.sent[0]).toEqual({ type: 'auth', token: null });
    ws.receive({ type: 'error', id: 'l1', code: 'permission-denied', message: 'no' });
    expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
    // The error removed the listener, so a later frame with its id finds nobody and is ignored.
    ws.receive({ type: 'snapshot', id: 'l1', docs: [] });
    expect(seen).toEqual([]);
  });
});
