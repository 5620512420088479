import { useSyncExternalStore } from 'react';

/**
 * A value that views and other code watch: a set of listeners plus `subscribe` and
 * `getSnapshot` in the shape `useSyncExternalStore` takes. Subclasses decide when to publish.
 */
export class Observable<T> {
  private readonly listeners = new Set<() => void>();
  private current: T;

  constructor(initial: T) {
    this.current = initial;
  }

  /** Adds a listener; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this.current;

  /** Keeps `next` and tells every listener (also when it equals the last value). */
  protected publish(next: T): void {
    this.current = next;
    // A copy: a listener may unsubscribe itself or others while being told.
    for (const listener of [...this.listeners]) listener();
  }

  /** Forgets every listener (a closed controller tells nobody any more). */
  protected endListeners(): void {
    this.listeners.clear();
  }
}

/** An observable that anyone holding it may set: module-wide stores such as the overlay list. */
export class ObservableValue<T> extends Observable<T> {
  set(next: T): void {
    this.publish(next);
  }
}

/** Subscribes the calling view to an observable; returns its current value. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.getSnapshot);
}
