import { useEffect, useState } from 'react';
import type { Stream } from './stream';

export type StreamSnapshot<T> =
  { kind: 'waiting' } | { kind: 'data'; value: T } | { kind: 'error'; error: unknown };

const waiting = { kind: 'waiting' } as const;

/**
 * The latest value or error of a stream, listened to while the calling view lives. A function
 * is called to open the stream (a throw is the stream's error); give a stable one (useCallback),
 * since a new function or stream starts over.
 */
export function useStream<T>(stream: Stream<T> | (() => Stream<T>)): StreamSnapshot<T> {
  const [latest, setLatest] = useState<{ of: unknown; snapshot: StreamSnapshot<T> }>({
    of: stream,
    snapshot: waiting,
  });
  useEffect(() => {
    const deliver = (snapshot: StreamSnapshot<T>) => setLatest({ of: stream, snapshot });
    let source: Stream<T>;
    try {
      source = typeof stream === 'function' ? stream() : stream;
    } catch (error) {
      let live = true;
      queueMicrotask(() => live && deliver({ kind: 'error', error }));
      return () => {
        live = false;
      };
    }
    return source.listen(
      (value) => deliver({ kind: 'data', value }),
      (error) => deliver({ kind: 'error', error }),
    );
  }, [stream]);
  return latest.of === stream ? latest.snapshot : waiting;
}
