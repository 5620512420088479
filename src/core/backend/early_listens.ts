import type { Database, DatabaseError, QuerySnapshot, Unsubscribe, WhereEqual } from './database';

/** A documents port whose queries can be opened ahead of the screen that reads them. */
export interface EarlyListening extends Database {
  /**
   * Opens the query now, so that its first snapshot is on its way (or here) when the screen that
   * needs it asks: the next `onQuery` of the same query takes this listen over and gets its
   * latest snapshot at once. Not taken within `holdMs`, it is stopped. A failure before it is
   * taken drops it, and the taker opens the query anew.
   */
  listenEarly(collection: string, filters: WhereEqual[], holdMs?: number): void;
}

interface Held {
  stop: Unsubscribe;
  latest: QuerySnapshot | null;
  failure: DatabaseError | null;
  next: ((snapshot: QuerySnapshot) => void) | null;
  error: ((e: DatabaseError) => void) | null;
  timer: ReturnType<typeof setTimeout> | null;
}

const HOLD_MS = 15_000;

const keyOf = (collection: string, filters: WhereEqual[]) => JSON.stringify([collection, filters]);

export function earlyListening(db: Database): EarlyListening {
  const held = new Map<string, Held>();

  function listenEarly(collection: string, filters: WhereEqual[], holdMs = HOLD_MS): void {
    const key = keyOf(collection, filters);
    if (held.has(key)) return;
    const entry: Held = {
      stop: () => undefined,
      latest: null,
      failure: null,
      next: null,
      error: null,
      timer: null,
    };
    held.set(key, entry);
    const release = () => {
      if (held.get(key) !== entry) return;
      held.delete(key);
      if (entry.timer) clearTimeout(entry.timer);
    };
    entry.stop = db.onQuery(
      collection,
      filters,
      (snapshot) => {
        entry.latest = snapshot;
        entry.next?.(snapshot);
      },
      (e) => {
        // Nobody has it yet: the reader's own listen tries again.
        if (held.get(key) === entry) {
          release();
          entry.stop();
          return;
        }
        entry.failure = e;
        entry.error?.(e);
      },
    );
    entry.timer = setTimeout(() => {
      release();
      entry.stop();
    }, holdMs);
  }

  function onQuery(
    collection: string,
    filters: WhereEqual[],
    next: (snapshot: QuerySnapshot) => void,
    error?: (e: DatabaseError) => void,
  ): Unsubscribe {
    const key = keyOf(collection, filters);
    const entry = held.get(key);
    if (!entry) return db.onQuery(collection, filters, next, error);
    held.delete(key);
    if (entry.timer) clearTimeout(entry.timer);
    let stopped = false;
    // The reader gets its callbacks after onQuery returns, as from any listen: first what came
    // before, then what comes.
    queueMicrotask(() => {
      if (stopped) return;
      entry.next = next;
      entry.error = error ?? null;
      if (entry.failure) error?.(entry.failure);
      else if (entry.latest) next(entry.latest);
    });
    return () => {
      if (stopped) return;
      stopped = true;
      entry.next = null;
      entry.error = null;
      entry.stop();
    };
  }

  return { ...db, onQuery, listenEarly };
}
