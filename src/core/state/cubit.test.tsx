/*
 * Exercises a controller from creation to closing, through a small counter whose count is a public
 * field and whose emitted state only signals a change. The views read the counter from context or
 * create it themselves, so the tests cover redrawing, timers, a missing provider and closing on
 * unmount.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createCubitContext, Cubit, useCubitState, useOwnedCubit } from './cubit';

type CounterState = { kind: 'init' } | { kind: 'changed' };

/**
 * Stands above the class because the static `get` reads it while the class is being defined; the
 * mention of `CounterCubit` here is only a type.
 */
const CounterContext = createCubitContext<CounterCubit>('CounterCubit');

class CounterCubit extends Cubit<CounterState> {
  count = 0;
  static get = CounterContext.use;
  constructor() {
    super({ kind: 'init' });
  }
  increment() {
    this.count++;
    this.emit({ kind: 'changed' });
  }
}

function CountView() {
  const cubit = CounterCubit.get();
  useCubitState(cubit);
  return <p>{cubit.count}</p>;
}

describe('Cubit', () => {
  it('redraws provided views on every emit and refuses a reused state object', () => {
    const cubit = new CounterCubit();
    render(
      <CounterContext.Provider cubit={cubit}>
        <CountView />
      </CounterContext.Provider>,
    );
    act(() => cubit.increment());
    act(() => cubit.increment());
    expect(screen.getByText('2')).toBeTruthy();
    // `cubit.state` is the very object published last, so `emit` throws before any listener is
    // told.
    expect(() => cubit.emit(cubit.state)).toThrow();
  });

  it('close() ends its timers and disposers and later emits are ignored', () => {
    vi.useFakeTimers();
    try {
      const cubit = new CounterCubit();
      const tick = vi.fn();
      const dispose = vi.fn();
      cubit.setInterval(tick, 1000);
      cubit.addDisposer(dispose);
      // Ticks fall at 1000 and 2000 ms; the 5000 ms after `close()` add none, hence two calls.
      vi.advanceTimersByTime(2000);
      cubit.close();
      vi.advanceTimersByTime(5000);
      expect(tick).toHaveBeenCalledTimes(2);
      expect(dispose).toHaveBeenCalledTimes(1);
      const listener = vi.fn();
      // Subscribing after `close()` still adds the listener, so its silence comes from the closed
      // check in `emit`.
      cubit.subscribe(listener);
      cubit.increment();
      expect(listener).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('get() outside a provider says which controller is missing', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<CountView />)).toThrow(/CounterCubit/);
    quiet.mockRestore();
  });

  it('a view that creates its controller closes it when it goes away', async () => {
    let created: CounterCubit | undefined;
    function Owner() {
      const cubit = useOwnedCubit(() => (created = new CounterCubit()));
      return <p>{useCubitState(cubit).kind}</p>;
    }
    const { unmount } = render(<Owner />);
    expect(created?.isClosed).toBe(false);
    unmount();
    // The unmount only queues the close as a microtask; this await lets it run first.
    await Promise.resolve();
    expect(created?.isClosed).toBe(true);
  });
});
