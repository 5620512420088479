import { useCallback, useState } from 'react';

/** The quantity of an order: starts at 1, never below 1, no upper limit, not stored. */
export function useOrderCount(): { count: number; addCount: () => void; removeCount: () => void } {
  const [count, setCount] = useState(1);
  const addCount = useCallback(() => setCount((c) => c + 1), []);
  const removeCount = useCallback(() => setCount((c) => (c > 1 ? c - 1 : c)), []);
  return { count, addCount, removeCount };
}
