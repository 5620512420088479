import { describe, expect, it, vi } from 'vitest';
import {
  DatabaseError,
  Timestamp,
  type DocData,
  type QuerySnapshot,
} from '../../../../core/backend/database';
import { runningOffer } from '../../../../shared/test/sample_offer';
import type { HomeScreenPorts } from '../../controller/home_screen_ports';
import { HomeScreenCubit } from './home_screen_cubit';

const NOW = Date.UTC(2026, 11, 20, 10);

/** A stored offer document (times as timestamps) made `hoursAgo` before NOW. */
function doc(id: string, hoursAgo: number): { id: string; path: string; exists: true; data: DocData } {
  const map = runningOffer(NOW, { id, createdAt: new Date(NOW - hoursAgo * 3_600_000) }).toMap();
  const data: DocData = { ...map, store: { ...map.store } };
  for (const key of ['startDateOfOffer', 'dateOfOffer', 'createdAt', 'updatedAt'] as const) {
    data[key] = Timestamp.fromDate(map[key]);
  }
  return { id, path: `users/u1/products/${id}`, exists: true, data };
}

function harness(uuid: string | undefined) {
  const listeners: {
    path: string;
    next: (s: QuerySnapshot) => void;
    error?: (e: DatabaseError) => void;
    stop: ReturnType<typeof vi.fn>;
  }[] = [];
  const ports: HomeScreenPorts = {
    uuid: () => uuid,
    database: {
      onQuery: (path, _filters, next, error) => {
        const stop = vi.fn();
        listeners.push({ path, next, error, stop });
        return stop;
      },
    },
  };
  const cubit = new HomeScreenCubit(ports);
  const data = vi.fn();
  const errors = vi.fn();
  return { cubit, listeners, data, errors, listen: () => cubit.streamProducts().listen(data, errors) };
}

describe('HomeScreenCubit.streamProducts', () => {
  it('lists every snapshot newest first, ties by id, from the provider read at each request', () => {
    const h = harness('u1');
    h.listen();
    expect(h.listeners.map((l) => l.path)).toEqual(['users/u1/products']);
    // Ascending ids, as the database delivers them.
    h.listeners[0].next({ docs: [doc('a', 5), doc('b', 1), doc('c', 3), doc('d', 1)] });
    expect(h.data.mock.lastCall![0].map((p: { id: string }) => p.id)).toEqual(['b', 'd', 'c', 'a']);
    h.listeners[0].next({ docs: [] });
    expect(h.data.mock.lastCall![0]).toEqual([]);
    expect(h.cubit.state.constructor.name).toBe('HomeScreenInitState');
  });

  it('fails a snapshot with a document that does not convert, and on a query error', () => {
    const h = harness('u1');
    h.listen();
    const broken = doc('x', 1);
    delete broken.data.status;
    h.listeners[0].next({ docs: [doc('a', 2), broken] });
    expect(h.data).not.toHaveBeenCalled();
    expect(h.errors).toHaveBeenCalledWith(expect.any(TypeError));
    h.listeners[0].error!(new DatabaseError('permission-denied', 'denied'));
    expect(h.errors.mock.lastCall![0]).toMatchObject({ code: 'permission-denied' });
  });

  it.each([undefined, ''])(
    'gives an empty list without a query when the stored provider is %j',
    async (uuid) => {
      const h = harness(uuid);
      h.listen();
      await Promise.resolve();
      expect(h.listeners).toHaveLength(0);
      expect(h.data).toHaveBeenCalledWith([]);
    },
  );

  it('closes its query when the listener stops or the controller closes, and delivers nothing after', () => {
    const h = harness('u1');
    const stop = h.listen();
    h.listen();
    stop();
    expect(h.listeners[0].stop).toHaveBeenCalledTimes(1);
    h.listeners[0].next({ docs: [doc('a', 1)] });
    expect(h.data).not.toHaveBeenCalled();
    h.cubit.close();
    expect(h.listeners[0].stop).toHaveBeenCalledTimes(1);
    expect(h.listeners[1].stop).toHaveBeenCalledTimes(1);
  });
});
