/*
 * Stands in for the database port until its adapter has loaded. Calls that return promises await
 * the load and then forward, listens are deferred until it settles, and a batch is kept as a list
 * of operations until commit. They share one load and the `real` reference it fills; once that is
 * set, new listens and ids go straight to the adapter.
 */
import { DatabaseError, type Database, type DocData, type Unsubscribe } from './database';
import { randomDocId } from '../../shared/doc_id';
import { sharedAttempt } from '../utils/shared_attempt';

/**
 * A DatabaseError keeps its own code; anything else is wrapped, so `new Error('offline')` becomes
 * code 'unavailable' with the message 'offline'.
 */
function unavailable(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  return new DatabaseError('unavailable', e instanceof Error ? e.message : String(e));
}

/**
 * A `Database` usable at once whose adapter (and SDK) is loaded on first use, so that the
 * first screen carries none of it. Listeners and batches made before the load are replayed.
 */
export function lazyDatabase(load: () => Promise<Database>): Database {
  let real: Database | null = null;
  const loadOnce = sharedAttempt(async () => {
    try {
      // Kept outside the promise too, because newId and new listens must check for the adapter
      // synchronously.
      return (real = await load());
    } catch (e) {
      throw unavailable(e);
    }
  });
  const adapter = (): Promise<Database> => (real ? Promise.resolve(real) : loadOnce());

  function deferListen(
    listen: (d: Database) => Unsubscribe,
    error?: (e: DatabaseError) => void,
  ): Unsubscribe {
    if (real) return listen(real);
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    adapter().then(
      (d) => {
        // A listen stopped during the load is never opened, so there is nothing to close later.
        if (!cancelled) stop = listen(d);
      },
      (e: unknown) => {
        if (!cancelled) error?.(unavailable(e));
      },
    );
    // Before the load only the flag has an effect; afterwards `stop` closes the real listen.
    // Setting the flag also silences a load failure that arrives later.
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  return {
    get: async (path) => (await adapter()).get(path),
    set: async (path, data) => (await adapter()).set(path, data),
    update: async (path, data) => (await adapter()).update(path, data),
    add: async (collection, data) => (await adapter()).add(collection, data),
    // Ids are returned synchronously and cannot wait for the load, so one is made on the device
    // until the adapter is there.
    newId: (collection) => (real ? real.newId(collection) : randomDocId()),
    query: async (collection, filters) => (await adapter()).query(collection, filters),
    onDocument: (path, next, error) => deferListen((d) => d.onDocument(path, next, error), error),
    onQuery: (collection, filters, next, error) =>
      deferListen((d) => d.onQuery(collection, filters, next, error), error),
    batch() {
      const ops: Array<{ op: 'set' | 'update'; path: string; data: DocData }> = [];
      const batch = {
        set(path: string, data: DocData) {
          ops.push({ op: 'set', path, data });
          return batch;
        },
        update(path: string, data: DocData) {
          ops.push({ op: 'update', path, data });
          return batch;
        },
        async commit() {
          // The adapter's batch is created only now, and the operations are replayed in the order
          // they were called.
          const b = (await adapter()).batch();
          for (const o of ops) {
            if (o.op === 'set') b.set(o.path, o.data);
            else b.update(o.path, o.data);
          }
          await b.commit();
        },
      };
      return batch;
    },
  };
}
