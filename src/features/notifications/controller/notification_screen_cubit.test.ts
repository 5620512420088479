import { describe, expect, it, vi } from 'vitest';
import { DatabaseError, Timestamp, type DocData, type QuerySnapshot } from '../../../core/backend/database';
import { NotificationScreenCubit } from './notification_screen_cubit';
import type { NotificationPorts } from './notification_ports';

const COLLECTION = 'users/u1/notifications';

function entry(id: string, extra: DocData = {}): DocData {
  return {
    id,
    title: `t-${id}`,
    body: 'b',
    product: '',
    status: 'status',
    isRead: false,
    createdAt: Timestamp.fromMillis(1_000),
    updatedAt: Timestamp.fromMillis(1_000),
    ...extra,
  };
}

/** One collection in memory: live queries, one-shot query and batches that record their size. */
function fakeDatabase(initial: Record<string, DocData> = {}) {
  const docs = new Map(Object.entries(initial));
  const listeners = new Set<{ next: (s: QuerySnapshot) => void; error?: (e: DatabaseError) => void }>();
  const batches: number[] = [];
  const snapshot = (): QuerySnapshot => ({
    docs: [...docs.keys()].sort().map((id) => ({
      id,
      path: `${COLLECTION}/${id}`,
      exists: true,
      data: docs.get(id),
    })),
  });
  const changed = () => listeners.forEach((l) => l.next(snapshot()));
  const database: NotificationPorts['database'] = {
    onQuery: (path, _filters, next, error) => {
      expect(path).toBe(COLLECTION);
      const l = { next, error };
      listeners.add(l);
      queueMicrotask(() => listeners.has(l) && next(snapshot()));
      return () => listeners.delete(l);
    },
    query: async () => snapshot(),
    batch: () => {
      const updates: Array<[string, DocData]> = [];
      const b = {
        update: (path: string, data: DocData) => (updates.push([path, data]), b),
        set: () => b,
        commit: async () => {
          batches.push(updates.length);
          for (const [path, data] of updates) {
            const id = path.split('/').pop()!;
            docs.set(id, { ...docs.get(id)!, ...data });
          }
          changed();
        },
      };
      return b;
    },
  };
  return {
    database,
    docs,
    batches,
    listeners,
    put(id: string, data: DocData) {
      docs.set(id, data);
      changed();
    },
    fail(e: DatabaseError) {
      listeners.forEach((l) => l.error?.(e));
    },
  };
}

function cubitOver(db: ReturnType<typeof fakeDatabase>, uuid: string | null = 'u1') {
  return new NotificationScreenCubit({ database: db.database, uuid: () => uuid ?? undefined });
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('streamHasUnreadNotifications', () => {
  it('follows the collection: empty, one unread among read ones, a missing flag, all read', async () => {
    const db = fakeDatabase();
    const values: boolean[] = [];
    cubitOver(db)
      .streamHasUnreadNotifications()
      .listen((v) => values.push(v));
    await flush();
    db.put('a', entry('a', { isRead: true }));
    db.put('b', entry('b', { isRead: false }));
    db.put('c', entry('c', { isRead: true }));
    db.put('b', entry('b', { isRead: true }));
    const { isRead: _dropped, ...noFlag } = entry('d');
    db.put('d', noFlag);
    expect(values).toEqual([false, false, true, true, false, true]);
  });

  it('ends with "error : ..." on a query error or without a signed-in user, and delivers nothing more', async () => {
    const db = fakeDatabase({ a: entry('a') });
    const errors: unknown[] = [];
    const values: boolean[] = [];
    cubitOver(db)
      .streamHasUnreadNotifications()
      .listen(
        (v) => values.push(v),
        (e) => errors.push(e),
      );
    await flush();
    db.fail(new DatabaseError('permission-denied', 'refused'));
    expect(errors).toEqual(['error : DatabaseError: refused']);
    expect(db.listeners.size).toBe(0);
    db.put('b', entry('b'));
    expect(values).toEqual([true]);

    const signedOut: unknown[] = [];
    cubitOver(db, null)
      .streamHasUnreadNotifications()
      .listen(
        () => undefined,
        (e) => signedOut.push(e),
      );
    await flush();
    expect(signedOut).toEqual(['error : Error: User UUID not found']);
  });
});

describe('streamNotifications', () => {
  it('lists newest first (ties by id), a new entry arriving live', async () => {
    const db = fakeDatabase({
      a: entry('a', { createdAt: Timestamp.fromMillis(2_000) }),
      c: entry('c', { createdAt: Timestamp.fromMillis(3_000) }),
      b: entry('b', { createdAt: Timestamp.fromMillis(2_000) }),
    });
    const lists: string[][] = [];
    cubitOver(db)
      .streamNotifications()
      .listen((list) => lists.push(list.map((n) => n.id)));
    await flush();
    db.put('z', entry('z', { createdAt: Timestamp.fromMillis(500) }));
    expect(lists).toEqual([
      ['c', 'a', 'b'],
      ['c', 'a', 'b', 'z'],
    ]);
  });

  it('throws at once without a user; a document that cannot be read is a stream error', async () => {
    const db = fakeDatabase({ a: entry('a', { createdAt: 'yesterday' }) });
    expect(() => cubitOver(db, '').streamNotifications()).toThrow('error : Error: User UUID not found');
    const errors: unknown[] = [];
    cubitOver(db)
      .streamNotifications()
      .listen(
        () => undefined,
        (e) => errors.push(e),
      );
    await flush();
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain('createdAt');
  });

  it('stops listening when the controller closes', async () => {
    const db = fakeDatabase();
    const cubit = cubitOver(db);
    cubit.streamNotifications().listen(() => undefined);
    cubit.streamHasUnreadNotifications().listen(() => undefined);
    await flush();
    expect(db.listeners.size).toBe(2);
    cubit.close();
    expect(db.listeners.size).toBe(0);
  });
});

describe('markAllNotificationsAsRead', () => {
  it('writes only the unread entries (a missing flag counts), 1,200 of them in batches of at most 500', async () => {
    const initial: Record<string, DocData> = {};
    for (let i = 0; i < 1_300; i++) {
      const id = `n${String(i).padStart(4, '0')}`;
      initial[id] = entry(id, { isRead: i < 100 });
    }
    delete initial.n1299.isRead;
    const db = fakeDatabase(initial);
    const updateSpy = vi.spyOn(db.database, 'batch');
    await cubitOver(db).markAllNotificationsAsRead();
    expect(db.batches).toEqual([500, 500, 200]);
    expect(updateSpy).toHaveBeenCalledTimes(3);
    expect([...db.docs.values()].every((d) => d.isRead === true)).toBe(true);
    expect(db.docs.get('n0500')!.updatedAt).toEqual(Timestamp.fromMillis(1_000));

    await cubitOver(db).markAllNotificationsAsRead();
    expect(db.batches).toHaveLength(3);
  });

  it('fails with "error : ..." when nobody is signed in or a batch is refused', async () => {
    const db = fakeDatabase({ a: entry('a') });
    await expect(cubitOver(db, null).markAllNotificationsAsRead()).rejects.toThrow(
      'error : Error: User UUID not found',
    );
    db.database.batch = () => {
      const b = {
        update: () => b,
        set: () => b,
        commit: () => Promise.reject(new DatabaseError('permission-denied', 'refused')),
      };
      return b;
    };
    await expect(cubitOver(db).markAllNotificationsAsRead()).rejects.toThrow(
      'error : DatabaseError: refused',
    );
    expect(db.docs.get('a')!.isRead).toBe(false);
  });
});
