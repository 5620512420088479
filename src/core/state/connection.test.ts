/*
 * Checks how ConnectionState moves between online and offline as browser events, failed calls,
 * successful calls and probe answers reach it. Each test builds its own state and feeds it a
 * network and a probe that are switched by hand. Timers are faked, so advancing by PROBE_EVERY_MS
 * plays one probe interval without real waiting, and probe counts can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionState, NotConnectedError, PROBE_EVERY_MS, type BrowserNetwork } from './connection';

/** A browser network the test switches, as `context.setOffline` does. */
function fakeNetwork(onLine = true) {
  const target = new EventTarget();
  const network: BrowserNetwork & { onLine: boolean; go(online: boolean): void } = {
    onLine,
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
    go(online) {
      // Set before the event goes out, so a listener that reads onLine sees the new value.
      this.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
  return network;
}

/** A probe whose answer the test sets; counts its calls. */
function fakeProbe(answers = false) {
  // The mock reads the property on itself at call time, so a test can change the answer between
  // two probes.
  const probe = Object.assign(
    vi.fn(async () => probe.answers),
    { answers },
  );
  return probe;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('ConnectionState', () => {
  it('follows the browser: offline at once, online again only once the backend answers', async () => {
    const state = new ConnectionState();
    const network = fakeNetwork();
    const probe = fakeProbe(false);
    state.setProbe(probe);
    state.watchBrowser(network);
    const returns = vi.fn();
    state.onReturn(returns);
    expect(state.online).toBe(true);

    network.go(false);
    expect(state.online).toBe(false);
    // No network at all: nothing to ask until the browser has one again.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 5);
    expect(probe).not.toHaveBeenCalled();

    network.go(true);
    // Advancing by 0 lets pending promises settle: the first probe must follow the online event at
    // once, not one interval later.
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    // The browser reports a network, but the probe answered false, so the state stays offline.
    expect(state.online).toBe(false);

    probe.answers = true;
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(state.online).toBe(true);
    expect(returns).toHaveBeenCalledTimes(1);
  });

  it('starts offline when the browser has no network', () => {
    const state = new ConnectionState();
    state.watchBrowser(fakeNetwork(false));
    expect(state.online).toBe(false);
  });

  it('a lost call probes every two seconds until the backend is back, then stops', async () => {
    const state = new ConnectionState();
    const probe = fakeProbe(false);
    state.setProbe(probe);
    state.watchBrowser(fakeNetwork());
    expect(probe).not.toHaveBeenCalled();

    // Two losses in a row must share one probe loop: three intervals give 3 probes, not 6.
    state.lost();
    state.lost();
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    expect(probe).toHaveBeenCalledTimes(3);

    probe.answers = true;
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(state.online).toBe(true);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 5);
    // Three unanswered probes and the one that succeeded; the five further intervals add none.
    expect(probe).toHaveBeenCalledTimes(4);
  });

  it('a probe that throws counts as no answer', async () => {
    const state = new ConnectionState();
    const probe = vi.fn(async (): Promise<boolean> => {
      throw new TypeError('Failed to fetch');
    });
    state.setProbe(probe);
    state.lost();
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 2);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(state.online).toBe(false);
  });

  it('a call or the socket that gets through brings it back before the next probe', async () => {
    const state = new ConnectionState();
    const probe = fakeProbe(false);
    state.setProbe(probe);
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.getSnapshot()));
    state.lost();
    state.reached();
    state.reached();
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    // The state came back before the first interval ended, so the waiting probe must have been
    // dropped.
    expect(probe).not.toHaveBeenCalled();
    // Told only of changes.
    expect(seen).toEqual([false, true]);
  });

  it('runs a read again once per return, only for a failure of the connection', () => {
    const state = new ConnectionState();
    const again = vi.fn();
    // An error of another kind registers nothing and leaves the state online; null tells the
    // caller that no retry will come.
    expect(state.againOnReturn(new Error('permission-denied'), again)).toBeNull();
    expect(state.online).toBe(true);

    // Passing the connection error is enough to turn the state offline, with no separate call to
    // lost.
    const cancel = state.againOnReturn(new NotConnectedError(new Error('unavailable')), again);
    expect(cancel).not.toBeNull();
    expect(state.online).toBe(false);
    state.reached();
    state.lost();
    state.reached();
    // Two returns happened, but the callback was used up by the first.
    expect(again).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    // Calls the returned cancel function straight away, so the return that follows must not run
    // the read.
    state.againOnReturn(new NotConnectedError(null), cancelled)?.();
    state.reached();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
