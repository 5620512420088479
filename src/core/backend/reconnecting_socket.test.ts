/*
 * Tests the back-off arithmetic and the life of a reconnecting connection against fake sockets and
 * a fake clock. Callbacks append to a shared event list, in which each socket is numbered by its
 * place in FakeSocket.made. Tests open, fail or feed a socket by hand, then advance the clock to
 * see whether a new one is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReconnectingSocket, reconnectDelay } from './reconnecting_socket';
import { FakeSocket } from '../../test/fake_socket';

describe('reconnectDelay', () => {
  // The wait doubles from 250 ms, and the random part picks a point in its upper half. Attempt 5
  // gives 250 × 32 = 8000, so random 0.5 waits 4000 + 2000 = 6000.
  it.each([
    // attempt, random, delay
    [0, 0, 125],
    [0, 0.999999, 250],
    [3, 0, 1000],
    [5, 0.5, 6000],
    [6, 0, 5000], // capped at 10 s before the jitter
    [40, 0.999999, 10_000],
  ])('attempt %i with random %f waits %i ms', (attempt, random, delay) => {
    expect(reconnectDelay(attempt, () => random)).toBeCloseTo(delay, 0);
  });
});

describe('ReconnectingSocket', () => {
  let wanted = true;
  const events: string[] = [];
  function make(heartbeat?: { everyMs: number; frame: string }) {
    return new ReconnectingSocket({
      url: 'ws://backend/x',
      WebSocketImpl: FakeSocket,
      // Zero jitter makes each wait exactly half its step: 125, 250, 500 and so on.
      random: () => 0,
      heartbeat,
      wanted: () => wanted,
      onOpen: (ws) => events.push(`open ${FakeSocket.made.indexOf(ws as FakeSocket)}`),
      onMessage: (ws, data) => events.push(`message ${FakeSocket.made.indexOf(ws as FakeSocket)} ${data}`),
      onDrop: (ws) => events.push(`drop ${FakeSocket.made.indexOf(ws as FakeSocket)}`),
      onFail: () => events.push('fail'),
    });
  }
  beforeEach(() => {
    FakeSocket.made = [];
    // Emptied in place because the callbacks in make() hold this same array.
    events.length = 0;
    wanted = true;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('comes back after drops with doubling delays, and starts again from the shortest once open', async () => {
    const rs = make();
    rs.connect();
    rs.connect(); // one connection at a time
    expect(FakeSocket.made).toHaveLength(1);
    const times: number[] = [];
    for (let i = 0; i < 4; i++) {
      const start = Date.now();
      FakeSocket.latest().fail();
      // Date.now runs on the fake clock too, so stepping 1 ms at a time measures the wait to the
      // millisecond.
      while (FakeSocket.made.length === i + 1) await vi.advanceTimersByTimeAsync(1);
      times.push(Date.now() - start);
    }
    expect(times).toEqual([125, 250, 500, 1000]);
    FakeSocket.latest().open();
    expect(rs.send('{"a":1}')).toBe(true);
    expect(FakeSocket.latest().sent).toEqual([{ a: 1 }]);
    FakeSocket.latest().fail();
    await vi.advanceTimersByTimeAsync(125);
    // One first socket, four retries and one more after the successful open; 125 ms suffices only
    // because opening reset the back-off.
    expect(FakeSocket.made).toHaveLength(6);
  });

  it('ignores a dropped connection that still calls back, and stays closed when nobody wants it', async () => {
    const rs = make();
    rs.connect();
    const first = FakeSocket.latest();
    first.open();
    rs.drop();
    await vi.advanceTimersByTimeAsync(125);
    const second = FakeSocket.latest();
    expect(second).not.toBe(first);
    // The first socket was already dropped, so neither this message nor its failure may reach the
    // callbacks or disturb the second.
    first.receive('late');
    first.fail();
    second.open();
    second.receive('hi');
    expect(events).toEqual(['open 0', 'drop 0', 'open 1', 'message 1 "hi"']);

    wanted = false;
    second.fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.made).toHaveLength(2);
    expect(rs.send('{}')).toBe(false);

    wanted = true;
    // close() is final: connect() makes no socket afterwards, even though `wanted` is true again.
    rs.close();
    rs.connect();
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('drops a connection that stays silent for two heartbeats and pings it meanwhile', async () => {
    make({ everyMs: 1000, frame: '{"type":"ping"}' }).connect();
    const first = FakeSocket.latest();
    first.open();
    await vi.advanceTimersByTimeAsync(1500);
    first.receive('pong'); // heard: not silent yet
    // Silence now counts from 1500 ms. At 3500 ms that is just two heartbeats and the socket still
    // stands; by 4500 ms it must be gone.
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.readyState).toBe(3);
    expect(first.sent.length).toBeGreaterThanOrEqual(2);
    expect(first.sent.every((f) => f.type === 'ping')).toBe(true);
    await vi.advanceTimersByTimeAsync(125);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('tells of attempts that never opened, and goes at once when told the other end is back', async () => {
    const rs = make();
    rs.connect();
    FakeSocket.latest().open();
    FakeSocket.latest().fail(); // an open connection that drops is no failed attempt
    await vi.advanceTimersByTimeAsync(125);
    // These sockets never open, so the waits keep growing, from 250 ms up to 4000 ms.
    for (let i = 0; i < 5; i++) {
      const count = FakeSocket.made.length;
      FakeSocket.latest().fail();
      while (FakeSocket.made.length === count) await vi.advanceTimersByTimeAsync(1);
    }
    expect(events.filter((e) => e === 'fail')).toHaveLength(5);
    FakeSocket.latest().fail();
    // A back-off of seconds is waiting now; the return skips it.
    const made = FakeSocket.made.length;
    rs.reconnectNow();
    expect(FakeSocket.made).toHaveLength(made + 1);
    rs.reconnectNow(); // one connection at a time
    expect(FakeSocket.made).toHaveLength(made + 1);
  });
});
