import type { Database, WriteBatch } from './database';
import { connectionState, NotConnectedError, type ConnectionState } from '../state/connection';
import { isNetworkFailure } from './network_failure';

/** Tells `state` how a backend call ended: an answer of any kind, or no connection. */
export async function reported<T>(call: Promise<T>, state: ConnectionState = connectionState): Promise<T> {
  try {
    const result = await call;
    state.reached();
    return result;
  } catch (error) {
    if (isNetworkFailure(error)) state.lost();
    else state.reached();
    throw error;
  }
}

/**
 * The documents port with every one-shot call's outcome told to the connection state, and a
 * listener that fails for want of a connection too. Live snapshots are left to the adapter's own
 * socket, since an offline cache can answer them without reaching anyone.
 */
export function reportingDatabase(db: Database, state: ConnectionState = connectionState): Database {
  const listenerError =
    (error?: Parameters<Database['onQuery']>[3]) => (e: Parameters<NonNullable<typeof error>>[0]) => {
      if (isNetworkFailure(e)) state.lost();
      error?.(e);
    };
  return {
    get: (path) => reported(db.get(path), state),
    set: (path, data) => reported(db.set(path, data), state),
    update: (path, data) => reported(db.update(path, data), state),
    add: (collection, data) => reported(db.add(collection, data), state),
    newId: (collection) => db.newId(collection),
    query: (collection, where) => reported(db.query(collection, where), state),
    onDocument: (path, next, error) => db.onDocument(path, next, listenerError(error)),
    onQuery: (collection, where, next, error) => db.onQuery(collection, where, next, listenerError(error)),
    batch: () => {
      const inner = db.batch();
      const outer: WriteBatch = {
        set: (path, data) => (inner.set(path, data), outer),
        update: (path, data) => (inner.update(path, data), outer),
        commit: () => reported(inner.commit(), state),
      };
      return outer;
    },
  };
}

/** The failure as callers tell it: a NotConnectedError when the cause was the connection. */
export function asNotConnected(error: unknown): unknown {
  return error instanceof NotConnectedError || !isNetworkFailure(error)
    ? error
    : new NotConnectedError(error);
}

/** connectionState.againOnReturn for any backend failure (see there). */
export function againOnReturn(error: unknown, run: () => void): (() => void) | null {
  return connectionState.againOnReturn(asNotConnected(error), run);
}
