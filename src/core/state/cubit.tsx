import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Observable, useObservable } from './observable';

/**
 * A screen controller: public fields hold its data, `emit` publishes a new state object so the
 * listening views redraw. `close()` ends every listener and timer registered with it.
 */
export abstract class Cubit<S extends object> extends Observable<S> {
  private disposers: (() => void)[] = [];
  private closedFlag = false;

  protected constructor(initialState: S) {
    super(initialState);
  }

  get state(): S {
    return this.getSnapshot();
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Publishes a state. Each emit must be a new object, or listening views would not redraw. */
  emit(state: S): void {
    if (this.closedFlag) return;
    if (state === this.state) throw new Error('emit a new state object');
    this.publish(state);
  }

  /** Registers a clean-up (an unsubscribe, a stream listener) that `close()` runs. */
  addDisposer(dispose: () => void): void {
    if (this.closedFlag) dispose();
    else this.disposers.push(dispose);
  }

  /** A timeout that ends with the controller. */
  setTimeout(callback: () => void, ms: number): void {
    const id = globalThis.setTimeout(callback, ms);
    this.addDisposer(() => globalThis.clearTimeout(id));
  }

  /** A periodic timer that ends with the controller; returns its stop function. */
  setInterval(callback: () => void, ms: number): () => void {
    const id = globalThis.setInterval(callback, ms);
    const stop = () => globalThis.clearInterval(id);
    this.addDisposer(stop);
    return stop;
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.endListeners();
    for (const dispose of this.disposers.splice(0).reverse()) dispose();
  }
}

/** Subscribes the calling view to a controller; returns its current state. */
export function useCubitState<S extends object>(cubit: Cubit<S>): S {
  return useObservable(cubit);
}

/**
 * Creates a controller once for the calling view and closes it when the view goes away.
 * (The close waits a microtask so a development double-mount keeps the same instance.)
 */
export function useOwnedCubit<C extends Cubit<object>>(create: () => C): C {
  const [cubit] = useState(create);
  const pendingClose = useRef(false);
  useEffect(() => {
    pendingClose.current = false;
    return () => {
      pendingClose.current = true;
      queueMicrotask(() => {
        if (pendingClose.current) cubit.close();
      });
    };
  }, [cubit]);
  return cubit;
}

export interface CubitContext<C> {
  Provider: (props: { cubit: C; children: ReactNode }) => ReactNode;
  /** The controller provided above the calling view; throws when none is. */
  use: () => C;
}

/** A way to provide a controller to a subtree and read it back (`XCubit.get()`). */
export function createCubitContext<C>(name: string): CubitContext<C> {
  const Context = createContext<C | null>(null);
  Context.displayName = name;
  return {
    Provider: ({ cubit, children }) => <Context value={cubit}>{children}</Context>,
    use: () => {
      const cubit = useContext(Context);
      if (cubit === null) throw new Error(`${name} was not provided above this view`);
      return cubit;
    },
  };
}
