import { describe, expect, it, vi } from 'vitest';
import { heldUntilAnswered } from './database_firestore';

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
