import { useEffect, useState } from 'react';

/** A source of values over time; `listen` starts it and returns the way to stop it. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError: (error: unknown) => void): () => void;
}

/** What a view knows of a stream: nothing yet, the latest value, or the latest failure. */
export type AsyncSnapshot<T> =
  { kind: 'waiting' } | { kind: 'data'; data: T } | { kind: 'error'; error: unknown };

/** Listens to `stream` while the calling view is shown; a new stream starts from waiting. */
export function useStream<T>(stream: Stream<T>): AsyncSnapshot<T> {
  const [state, setState] = useState<{ stream: Stream<T>; snapshot: AsyncSnapshot<T> }>({
    stream,
    snapshot: { kind: 'waiting' },
  });
  let current = state;
  if (state.stream !== stream) {
    current = { stream, snapshot: { kind: 'waiting' } };
    setState(current);
  }
  useEffect(
    () =>
      stream.listen(
        (data) => setState({ stream, snapshot: { kind: 'data', data } }),
        (error) => setState({ stream, snapshot: { kind: 'error', error } }),
      ),
    [stream],
  );
  return current.snapshot;
}
