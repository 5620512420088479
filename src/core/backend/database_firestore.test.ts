import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, getFirestore } from 'firebase/firestore';
import { describe, expect, it, vi } from 'vitest';
import { createFirestoreDatabase, heldUntilAnswered } from './database_firestore';

const snapshot = (fromCache: boolean, docs: number) => ({ metadata: { fromCache }, docs });

describe('heldUntilAnswered', () => {
  it('holds back empty snapshots from the cache until the server first answered', () => {
    const next = vi.fn();
    const deliver = heldUntilAnswered((s: ReturnType<typeof snapshot>) => s.docs === 0, next);
    deliver(snapshot(true, 0)); // offline, nothing cached: no answer
    deliver(snapshot(true, 2)); // what the cache holds is shown, marked by the offline notice
    deliver(snapshot(false, 0)); // the server says there are none
    deliver(snapshot(true, 0)); // offline again after an answer: still the truth as last known
    expect(next.mock.calls.map(([s]) => [s.metadata.fromCache, s.docs])).toEqual([
      [true, 2],
      [false, 0],
      [true, 0],
    ]);
  });
});

describe('the Firestore adapter without a network', () => {
  it('fails a one-shot query instead of answering from an empty cache, and lists nothing as empty', async () => {
    const app = initializeApp({ projectId: 'demo-offline', apiKey: 'key', appId: 'app' }, 'offline-test');
    try {
      await disableNetwork(getFirestore(app));
      const db = createFirestoreDatabase(app);
      await expect(db.query('categories', [{ field: 'perantId', value: '0' }])).rejects.toMatchObject({
        code: 'unavailable',
      });
      const next = vi.fn();
      const stop = db.onQuery('users/u1/products', [], next);
      const stopDoc = db.onDocument('users/u1', next);
      await new Promise((resolve) => setTimeout(resolve, 300));
      stop();
      stopDoc();
      expect(next).not.toHaveBeenCalled();
    } finally {
      await deleteApp(app);
    }
  });
});
