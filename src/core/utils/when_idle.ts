/**
 * Runs `work` at the page's next quiet moment, at most `timeoutMs` from now, so that background
 * chores of start-up (push registration, the device token) leave the first screen's data and
 * drawing to go first. Returns a cancel.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}
