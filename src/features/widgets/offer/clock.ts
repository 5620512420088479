/**
 * The device's current time in milliseconds. The card's button colour and the countdown's
 * choice are evaluated against the time of each drawing on purpose.
 */
export const currentTime = (): number => Date.now();

const secondListeners = new Set<() => void>();
let secondTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Calls `listener` once a second until the returned function is called. Every countdown on
 * screen shares one timer, so their lines change in one drawing a second instead of one each.
 */
export function everySecond(listener: () => void): () => void {
  secondListeners.add(listener);
  secondTimer ??= setInterval(() => {
    for (const each of [...secondListeners]) each();
  }, 1000);
  return () => {
    secondListeners.delete(listener);
    if (secondListeners.size > 0 || secondTimer === null) return;
    clearInterval(secondTimer);
    secondTimer = null;
  };
}
