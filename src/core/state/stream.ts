/** A live sequence of values, as a controller hands it to a view: listen, then stop. */
export interface Stream<T> {
  /** Starts delivering; returns the function that stops it. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}
