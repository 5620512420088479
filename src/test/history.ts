import type { HistoryStack } from '../core/navigation/history_stack';

/**
 * The browser's back as a person presses it: resolves once its popstate has been handled and any
 * traversal the stack started in answer has landed.
 */
export async function browserBack(stack: HistoryStack): Promise<void> {
  const popped = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
  window.history.back();
  await popped;
  await stack.settled();
}
