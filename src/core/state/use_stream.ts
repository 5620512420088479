import { useEffect, useState } from 'react';
import type { Stream } from './stream';

export type StreamSnapshot<T> =
  { kind: 'waiting' } | { kind: 'data'; value: T } | { kind: 'error'; error: unknown };

/** The latest value or error of a stream, listened to while the calling view lives. */
export function useStream<T>(stream: Stream<T> | (() => Stream<T>)): StreamSnapshot<T> {
  const [snapshot, setSnapshot] = useState<StreamSnapshot<T>>({ kind: 'waiting' });
  useEffect(() => {
    setSnapshot({ kind: 'waiting' });
    let source: Stream<T>;
    try {
      source = typeof stream === 'function' ? stream() : stream;
    } catch (error) {
      setSnapshot({ kind: 'error', error });
      return;
    }
    return source.listen(
      (value) => setSnapshot({ kind: 'data', value }),
      (error) => setSnapshot({ kind: 'error', error }),
    );
  }, [stream]);
  return snapshot;
}
