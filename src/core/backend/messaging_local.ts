import { requestBrowserPermission, type Messaging, type PushMessage } from './messaging_port';
import { ReconnectingSocket, type WebSocketConstructor } from './reconnecting_socket';

export interface LocalMessagingOptions {
  /** Address of the local backend, e.g. http://127.0.0.1:8787 */
  baseUrl: string;
  /** The signed-in user's ID token, or null when nobody is signed in; a new one when forced. */
  getIdToken: (forceRefresh?: boolean) => Promise<string | null>;
  /** Tells of every sign-in and sign-out; returns the unsubscribe. */
  onUserChanged?: (listener: (user: unknown) => void) => () => void;
  /** Defaults to the global WebSocket (browsers); Node tests pass the `ws` package's. */
  WebSocketImpl?: WebSocketConstructor;
  /** Keeps this installation's id, so the device keeps its tokens across reloads. Defaults to localStorage. */
  installationStore?: { get(): string | null; set(id: string): void };
  /** How long getToken and subscribeToTopic wait for the local backend (ms). */
  timeoutMs?: number;
}

const INSTALLATION_KEY = 'tolvana.localPushInstallation';

function defaultInstallationStore(): NonNullable<LocalMessagingOptions['installationStore']> {
  return {
    get: () => {
      try {
        return globalThis.localStorage?.getItem(INSTALLATION_KEY) ?? null;
      } catch {
        return null;
      }
    },
    set: (id) => {
      try {
        globalThis.localStorage?.setItem(INSTALLATION_KEY, id);
      } catch {
        // storage unavailable (private mode): the device gets new tokens next time
      }
    },
  };
}

function newInstallationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * Pushes from the local backend over one WebSocket (`/__/messaging`). The connection signs in
 * with the account's ID token (again after every sign-in, sign-out and token expiry), asks for
 * this account's token on this installation and subscribes to the topics asked for; only a
 * signed-in connection receives. It comes back with back-off after a drop and does it all again.
 */
export function createLocalMessaging(options: LocalMessagingOptions): Messaging & { close(): void } {
  const store = options.installationStore ?? defaultInstallationStore();
  const timeoutMs = options.timeoutMs ?? 10_000;
  const url = `${options.baseUrl.replace(/\/$/, '').replace(/^http/, 'ws')}/__/messaging`;
  let installationId = store.get();
  if (!installationId || !/^[A-Za-z0-9_-]{16,64}$/.test(installationId)) {
    installationId = newInstallationId();
    store.set(installationId);
  }

  const topics = new Set<string>();
  const listeners = new Set<(m: PushMessage) => void>();
  let token: string | null = null;
  let closed = false;
  let waiters: Array<() => void> = [];
  const acked = new Set<string>();
  /** Topics the backend refused to this account (the stores' topic, to a shopper's). */
  const refused = new Set<string>();
  /** Frames go out in order although fetching an ID token is asynchronous. */
  let outbox: Promise<void> = Promise.resolve();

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

  async function idToken(force = false): Promise<string | null> {
    try {
      return await options.getIdToken(force);
    } catch {
      return null;
    }
  }

  const send = (frame: unknown) => connection.send(JSON.stringify(frame));

  /** Signs the open connection in (or out) and asks again for the token and the topics. */
  function hello(force = false): void {
    outbox = outbox
      .then(async () => {
        const ws = connection.socket;
        const id = await idToken(force);
        if (!ws || connection.socket !== ws || !connection.isOpen) return;
        token = null;
        acked.clear();
        send({ type: 'auth', idToken: id });
        if (id) {
          send({ type: 'register', installationId });
          for (const t of topics) send({ type: 'subscribe', topic: t });
        }
        wake();
      })
      .catch(() => undefined);
  }

  const connection = new ReconnectingSocket({
    url,
    WebSocketImpl: options.WebSocketImpl,
    wanted: () => !closed,
    onOpen: () => hello(),
    onMessage: (_ws, data) => onFrame(data),
    onDrop() {
      token = null;
      acked.clear();
      wake();
    },
    heartbeat: { everyMs: 25_000, frame: '{"type":"ping"}' },
  });

  const stopUserWatch = options.onUserChanged?.(() => {
    if (connection.isOpen) hello();
  });

  function onFrame(raw: unknown) {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(String(raw)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (frame.type === 'token' && typeof frame.token === 'string') {
      token = frame.token;
    } else if (frame.type === 'reauth') {
      hello(true);
    } else if (frame.type === 'subscribed' && typeof frame.topic === 'string') {
      acked.add(frame.topic);
    } else if (frame.type === 'error' && frame.request === 'subscribe' && typeof frame.topic === 'string') {
      refused.add(frame.topic);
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
    requestPermission: requestBrowserPermission,
    async getToken() {
      if (!(await idToken())) return null;
      return (await waitFor(() => token !== null)) ? token : null;
    },
    async subscribeToTopic(topic) {
      topics.add(topic);
      // Signed out: kept, and asked for when an account signs in.
      if (!(await idToken())) return;
      refused.delete(topic);
      send({ type: 'subscribe', topic });
      if (!(await waitFor(() => acked.has(topic) || refused.has(topic))))
        throw new Error(`Could not subscribe to ${topic}: the local backend does not answer`);
      if (refused.has(topic)) {
        topics.delete(topic);
        throw new Error(`Subscribing to ${topic} was refused`);
      }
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
    // Only a running app holds the connection: no message can open or start it.
    onMessageOpenedApp: () => () => undefined,
    getInitialMessage: async () => null,
    close() {
      closed = true;
      stopUserWatch?.();
      connection.close();
      wake();
    },
  };
}
