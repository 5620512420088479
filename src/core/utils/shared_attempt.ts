export interface SharedAttempt<T> {
  (): Promise<T>;
  /** Drops the kept result, so that the next call runs `load` again (tests). */
  forget(): void;
}

/**
 * `load` run on the first call and its promise shared by every later one. A failed attempt is
 * not kept: the next call tries again (an SDK or a chunk that could not be fetched offline).
 */
export function sharedAttempt<T>(load: () => Promise<T>): SharedAttempt<T> {
  let pending: Promise<T> | null = null;
  const attempt = () => {
    if (!pending) {
      const current = load();
      pending = current;
      current.catch(() => {
        if (pending === current) pending = null;
      });
    }
    return pending;
  };
  return Object.assign(attempt, {
    forget: () => {
      pending = null;
    },
  });
}
