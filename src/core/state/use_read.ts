import { useCallback, useEffect, useState } from 'react';
import { connectionState } from './connection';
import type { Stream } from './stream';
import { useStream, type StreamSnapshot } from './use_stream';

export type ReadState<T> =
  | { kind: 'loading' }
  /** It could not reach the backend; it runs again once the connection is back. */
  | { kind: 'offline' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'done'; value: T };

/**
 * One read for the calling view, started when it is first shown. A read that failed for want of
 * a connection (a NotConnectedError) runs again once, when the connection comes back; any other
 * failure stays. Give a
 * stable `read` (useCallback or a bound method kept in state): a new one starts over.
 */
export function useRead<T>(read: () => Promise<T>): ReadState<T> {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<{ read: unknown; attempt: number; value: ReadState<T> }>({
    read,
    attempt,
    value: { kind: 'loading' },
  });
  useEffect(() => {
    let alive = true;
    let cancelReturn: (() => void) | null = null;
    const settle = (value: ReadState<T>) => alive && setState({ read, attempt, value });
    read().then(
      (value) => settle({ kind: 'done', value }),
      (error: unknown) => {
        if (!alive) return;
        cancelReturn = connectionState.againOnReturn(error, () => setAttempt((n) => n + 1));
        settle(cancelReturn ? { kind: 'offline' } : { kind: 'failed', error });
      },
    );
    return () => {
      alive = false;
      cancelReturn?.();
    };
  }, [read, attempt]);
  return state.read === read && state.attempt === attempt ? state.value : { kind: 'loading' };
}

/**
 * A live stream for the calling view (see useStream); when it ends for want of a connection it is
 * opened again once the connection is back. Give a stable `open`.
 */
export function useLiveStream<T>(open: () => Stream<T>): StreamSnapshot<T> {
  const [attempt, setAttempt] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new attempt opens a new stream
  const reopen = useCallback(() => open(), [open, attempt]);
  const snapshot = useStream(reopen);
  useEffect(() => {
    if (snapshot.kind !== 'error') return;
    return connectionState.againOnReturn(snapshot.error, () => setAttempt((n) => n + 1)) ?? undefined;
  }, [snapshot]);
  return snapshot;
}
