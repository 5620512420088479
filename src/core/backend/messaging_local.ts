import type { Messaging, PushMessage } from './messaging';
import { ReconnectingSocket, type WebSocketConstructor } from './reconnecting_socket';

export interface LocalMessagingOptions {
  /** Address of the local backend, e.g. http://127.0.0.1:8787 */
  baseUrl: string;
  /** Defaults to the global WebSocket (browsers); Node tests pass the `ws` package's. */
  WebSocketImpl?: WebSocketConstructor;
  /** Keeps the token this device was given, so it survives reloads. Defaults to localStorage. */
  tokenStore?: { get(): string | null; set(token: string): void };
  /** How long getToken and subscribeToTopic wait for the connection (ms). */
  timeoutMs?: number;
}

const TOKEN_KEY = 'tolvana.localPushToken';

function defaultTokenStore(): NonNullable<LocalMessagingOptions['tokenStore']> {
  return {
    get: () => {
      try {
        return globalThis.localStorage?.getItem(TOKEN_KEY) ?? null;
      } catch {
        return null;
      }
    },
    set: (token) => {
      try {
        globalThis.localStorage?.setItem(TOKEN_KEY, token);
      } catch {
        // storage unavailable (private mode): the device gets a new token next time
      }
    },
  };
}

/**
 * Pushes from the local backend over one WebSocket (`/__/messaging`): the device registers for
 * a token, subscribes to topics, and receives messages while connected. The connection comes
 * back with back-off after a drop and registers and subscribes again.
 */
export function createLocalMessaging(options: LocalMessagingOptions): Messaging & { close(): void } {
  const store = options.tokenStore ?? defaultTokenStore();
  const timeoutMs = options.timeoutMs ?? 10_000;
  const url = `${options.baseUrl.replace(/\/$/, '').replace(/^http/, 'ws')}/__/messaging`;

  const topics = new Set<string>();
  const listeners = new Set<(m: PushMessage) => void>();
  let token: string | null = store.get();
  let registered = false;
  let closed = false;
  /** Waiters for the next state change (registration, subscription acks). */
  let waiters: Array<() => void> = [];
  const acked = new Set<string>();

  const wake = () => {
    const w = waiters;
    waiters = [];
    w.forEach((f) => f());
  };

  function waitFor(done: () => boolean): Promise<boolean> {
    if (done()) return Promise.resolve(true);
    connection.connect();
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      const check = () => {
        if (done()) {
          clearTimeout(timer);
          resolve(true);
        } else if (!closed) waiters.push(check);
        else {
          clearTimeout(timer);
          resolve(false);
        }
      };
      waiters.push(check);
    });
  }

  const connection = new ReconnectingSocket({
    url,
    WebSocketImpl: options.WebSocketImpl,
    wanted: () => !closed,
    onOpen() {
      send({ type: 'register', ...(token ? { token } : {}) });
      for (const t of topics) send({ type: 'subscribe', topic: t });
    },
    onMessage: (_ws, data) => onFrame(data),
    onDrop() {
      registered = false;
      acked.clear();
      wake();
    },
  });

  const send = (frame: unknown) => connection.send(JSON.stringify(frame));

  function onFrame(raw: unknown) {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(String(raw)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (frame.type === 'token' && typeof frame.token === 'string') {
      token = frame.token;
      store.set(frame.token);
      registered = true;
    } else if (frame.type === 'subscribed' && typeof frame.topic === 'string') {
      acked.add(frame.topic);
    } else if (frame.type === 'unsubscribed' && typeof frame.topic === 'string') {
      acked.delete(frame.topic);
    } else if (frame.type === 'message' && frame.message && typeof frame.message === 'object') {
      const m = frame.message as PushMessage;
      const message: PushMessage = {
        messageId: m.messageId,
        notification: m.notification,
        data: m.data ?? {},
      };
      for (const l of [...listeners]) {
        try {
          l(message);
        } catch {
          // one failing listener must not keep the message from the others
        }
      }
    }
    wake();
  }

  return {
    async getToken() {
      return (await waitFor(() => registered)) ? token : null;
    },
    async subscribeToTopic(topic) {
      topics.add(topic);
      send({ type: 'subscribe', topic });
      if (!(await waitFor(() => acked.has(topic))))
        throw new Error(`Could not subscribe to ${topic}: the local backend does not answer`);
    },
    async unsubscribeFromTopic(topic) {
      topics.delete(topic);
      send({ type: 'unsubscribe', topic });
    },
    onForegroundMessage(listener) {
      listeners.add(listener);
      connection.connect();
      return () => listeners.delete(listener);
    },
    close() {
      closed = true;
      connection.close();
      wake();
    },
  };
}
