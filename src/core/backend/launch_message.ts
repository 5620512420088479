import type { PushMessage } from './messaging';

/** The frame the service worker sends to a window it opened for a tapped notification. */
export const LAUNCH_FRAME = 'tolvana-launch-message';

/** The part of `navigator.serviceWorker` used here. */
export interface WorkerMessages {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

let pending: PushMessage | null = null;
let taken = false;
const waiting = new Set<(message: PushMessage) => void>();

function fromFrame(data: unknown): PushMessage | null {
  if (!data || typeof data !== 'object') return null;
  const { type, messageId, title, body } = data as Record<string, unknown>;
  if (type !== LAUNCH_FRAME || typeof title !== 'string' || typeof body !== 'string') return null;
  if (typeof messageId !== 'string' || messageId === '') return null;
  return { messageId, notification: { title, body }, data: {} };
}

/**
 * Listens for the launch message from this origin's service worker (only it can send on this
 * channel). Call it while the page starts: the worker posts as soon as the window is open.
 */
export function listenForLaunchMessage(messages: WorkerMessages | undefined): void {
  messages?.addEventListener('message', (event) => {
    const message = fromFrame(event.data);
    if (!message || taken || pending) return;
    pending = message;
    for (const deliver of [...waiting]) deliver(message);
  });
}

/**
 * The message whose notification opened this window, once per page: it may still be on its way
 * when asked, so it is awaited for `waitMs`; null when none came.
 */
export function takeLaunchMessage(waitMs = 5_000): Promise<PushMessage | null> {
  if (taken) return Promise.resolve(null);
  return new Promise((resolve) => {
    const finish = (message: PushMessage | null) => {
      clearTimeout(timer);
      waiting.delete(finish);
      if (message && !taken) {
        taken = true;
        resolve(message);
      } else resolve(null);
    };
    const timer = setTimeout(() => finish(null), waitMs);
    if (pending) finish(pending);
    else waiting.add(finish);
  });
}

/** Forgets any launch message (tests). */
export function resetLaunchMessageForTests(): void {
  pending = null;
  taken = false;
  waiting.clear();
}
