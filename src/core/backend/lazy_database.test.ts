/*
 * Checks the lazy wrapper against a fake adapter that logs its writes, listens and commits as
 * strings in the order they arrive. The loader is passed in as a function, so a test can hand over
 * the fake, fail the first attempt, or prove that nothing was loaded. The log shows what reached
 * the adapter and when, which the wrapper's own return values would not.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Database, DatabaseError, DocSnapshot } from './database';
import { lazyDatabase } from './lazy_database';

function fakeDatabase() {
  const calls: string[] = [];
  const listeners: Array<(s: DocSnapshot) => void> = [];
  const db: Database = {
    get: async (p) => ({ id: p, path: p, exists: false, data: undefined }),
    set: async (p) => void calls.push(`set ${p}`),
    update: async (p) => void calls.push(`update ${p}`),
    add: async () => 'new-id',
    newId: () => 'adapter-id',
    query: async () => ({ docs: [] }),
    onDocument: (p, next) => {
      calls.push(`listen ${p}`);
      listeners.push(next);
      return () => calls.push(`unlisten ${p}`);
    },
    onQuery: () => () => undefined,
    batch() {
      const ops: string[] = [];
      // Each operation is pushed and the same object returned, so calls chain; the log gets one
      // entry for the whole batch, at commit.
      const b = {
        set: (p: string) => (ops.push(`set ${p}`), b),
        update: (p: string) => (ops.push(`update ${p}`), b),
        commit: async () => void calls.push(`commit ${ops.join(', ')}`),
      };
      return b;
    },
  };
  return { db, calls, listeners };
}

describe('lazyDatabase', () => {
  it('replays listeners made before the adapter loaded, and drops those cancelled meanwhile', async () => {
    const fake = fakeDatabase();
    const db = lazyDatabase(async () => fake.db);
    const next = vi.fn();
    db.onDocument('users/a', next);
    const stop = db.onDocument('users/b', vi.fn());
    stop();
    // The listens were queued on the load before this get, so they have been replayed by the time
    // it resolves. The cancelled one leaves neither a listen nor an unlisten in the log.
    await db.get('users/a');
    expect(fake.calls).toEqual(['listen users/a']);
    fake.listeners[0]({ id: 'a', path: 'users/a', exists: true, data: {} });
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load as unavailable to callers and listeners, then retries', async () => {
    const fake = fakeDatabase();
    // The first load fails and the second succeeds. A final count of two shows that the listener
    // and the first get shared the failed attempt, and that the failure was not kept for the next
    // get.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(fake.db);
    const db = lazyDatabase(load);
    const error = vi.fn();
    db.onDocument('users/a', vi.fn(), error);
    await expect(db.get('users/a')).rejects.toMatchObject({ code: 'unavailable' });
    expect((error.mock.calls[0][0] as DatabaseError).code).toBe('unavailable');
    await expect(db.get('users/a')).resolves.toMatchObject({ exists: false });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('collects a batch before the load and commits it in order', async () => {
    const fake = fakeDatabase();
    const db = lazyDatabase(async () => fake.db);
    await db.batch().update('a/1', {}).set('a/2', {}).commit();
    expect(fake.calls).toEqual(['commit update a/1, set a/2']);
  });

  it('makes Firestore-like ids on the device without loading anything', () => {
    const load = vi.fn();
    // Each id comes from a new wrapper, so their being distinct cannot rest on a counter held by
    // one instance.
    const ids = new Set(Array.from({ length: 200 }, () => lazyDatabase(load).newId('users')));
    expect(load).not.toHaveBeenCalled();
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
