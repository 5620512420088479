import type { ConnectionState } from '../state/connection';
import { DatabaseError, type Database, type Unsubscribe, type WriteBatch } from './database';
import { randomDocId } from '../../shared/doc_id';
import { docSnapshot, encodeFilters, querySnapshot, toFields } from './local_values';
import { QueryResult } from './query_result';
import { ReconnectingSocket, type WebSocketConstructor, type WebSocketLike } from './reconnecting_socket';
import type { Fields, Value } from '../../shared/typed_value';

export type { WebSocketConstructor, WebSocketLike };

/**
 * The documents port over the local backend: one-shot calls over HTTP, every listener over one
 * WebSocket that re-connects with back-off and re-subscribes, so each listener gets a fresh
 * snapshot after the connection came back. Values travel in Firestore's typed JSON form.
 */

export interface LocalDatabaseOptions {
  /** Address of the local backend, e.g. http://127.0.0.1:8787 (no trailing slash needed). */
  baseUrl: string;
  /** The signed-in user's ID token, or null when nobody is signed in; a new one when forced. */
  getIdToken: (forceRefresh?: boolean) => Promise<string | null>;
  /** Defaults to the global WebSocket (browsers); Node tests pass the `ws` package's. */
  WebSocketImpl?: WebSocketConstructor;
  /** Told when the socket opens or cannot connect; its return re-connects the socket at once. */
  connection?: Pick<ConnectionState, 'reached' | 'lost' | 'onReturn' | 'subscribe' | 'getSnapshot'>;
  /** A call without an answer this long fails as 'unavailable' (a link that takes and never answers). */
  callTimeoutMs?: number;
}

interface Listener {
  /** The listen frame without its id. */
  target: Record<string, unknown>;
  onSnapshot(frame: Record<string, unknown>): void;
  onError(e: DatabaseError): void;
}

const IDLE_CLOSE_MS = 5_000;
const CALL_TIMEOUT_MS = 30_000;
/** A phone can lose its link without a close event; silence this long means it is gone. */
const PING_MS = 20_000;

/** Runs a listener's callback; a callback that throws must not stop the other listeners. */
function callSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    setTimeout(() => {
      throw e;
    });
  }
}

export function createLocalDatabase(options: LocalDatabaseOptions): Database {
  const base = options.baseUrl.replace(/\/+$/, '');
  const wsUrl = `${base.replace(/^http/, 'ws')}/__/documents/ws`;

  async function token(forceRefresh = false): Promise<string | null> {
    try {
      return await options.getIdToken(forceRefresh);
    } catch {
      return null;
    }
  }

  async function call<T>(op: string, body: unknown): Promise<T> {
    const idToken = await token();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    let res: Response;
    try {
      res = await fetch(`${base}/__/documents/${op}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(options.callTimeoutMs ?? CALL_TIMEOUT_MS),
      });
    } catch {
      throw new DatabaseError('unavailable', 'the local backend cannot be reached');
    }
    let json: { error?: { code?: unknown; message?: unknown } } & Record<string, unknown>;
    try {
      json = await res.json();
    } catch {
      throw new DatabaseError(res.ok ? 'internal' : 'unavailable', `unexpected answer (HTTP ${res.status})`);
    }
    if (!res.ok) {
      const code = typeof json.error?.code === 'string' ? json.error.code : 'unknown';
      const message = typeof json.error?.message === 'string' ? json.error.message : `HTTP ${res.status}`;
      throw new DatabaseError(code, message);
    }
    return json as T;
  }

  // One connection for all listeners.
  const listeners = new Map<string, Listener>();
  let nextListenerId = 1;
  /** The current connection has sent its token and its listeners. */
  let ready = false;
  let sentToken: string | null | undefined;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Frames go out in order even though fetching a token is asynchronous. */
  let outbox: Promise<void> = Promise.resolve();

  const connection = new ReconnectingSocket({
    url: wsUrl,
    WebSocketImpl: options.WebSocketImpl,
    heartbeat: { everyMs: PING_MS, frame: '{"type":"ping"}' },
    wanted: () => listeners.size > 0,
    onOpen(ws) {
      options.connection?.reached();
      ready = false;
      sentToken = undefined;
      enqueue(ws, async () => {
        await sendFreshToken(ws);
        ready = true;
        for (const id of listeners.keys()) sendListen(ws, id);
      });
    },
    onMessage: onFrame,
    onDrop() {
      ready = false;
    },
    onFail: () => options.connection?.lost(),
  });

  // A socket open when the connection went may be dead without knowing it (no close event until
  // the heartbeat says so): on the return it is replaced, and every listener gets a fresh snapshot.
  let openWhenLost: WebSocketLike | null = null;
  options.connection?.subscribe(() => {
    if (!options.connection?.getSnapshot() && connection.isOpen) openWhenLost = connection.socket;
  });
  options.connection?.onReturn(() => {
    const stale = openWhenLost;
    openWhenLost = null;
    if (stale && connection.socket === stale) connection.drop(stale);
    else connection.reconnectNow();
  });

  function enqueue(ws: WebSocketLike, work: () => void | Promise<void>): void {
    outbox = outbox
      .then(async () => {
        if (connection.socket === ws) await work();
      })
      .catch(() => undefined);
  }

  async function sendFreshToken(ws: WebSocketLike): Promise<void> {
    const t = await token();
    if (connection.socket !== ws || (ready && t === sentToken)) return;
    ws.send(JSON.stringify({ type: 'auth', token: t }));
    sentToken = t;
  }

  function sendListen(ws: WebSocketLike, id: string): void {
    enqueue(ws, async () => {
      await sendFreshToken(ws);
      const l = listeners.get(id);
      if (l && connection.socket === ws) ws.send(JSON.stringify({ type: 'listen', id, ...l.target }));
    });
  }

  function onFrame(ws: WebSocketLike, raw: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (frame.type === 'reauth') {
      // The server holds the listeners until a token it accepts arrives.
      enqueue(ws, async () => {
        const t = await token(true);
        if (connection.socket !== ws) return;
        ws.send(JSON.stringify({ type: 'auth', token: t }));
        sentToken = t;
      });
      return;
    }
    const l = typeof frame.id === 'string' ? listeners.get(frame.id) : undefined;
    if (!l) return;
    if (frame.type === 'snapshot' || frame.type === 'changes') l.onSnapshot(frame);
    else if (frame.type === 'error') {
      listeners.delete(frame.id as string);
      const code = typeof frame.code === 'string' ? frame.code : 'unknown';
      l.onError(new DatabaseError(code, typeof frame.message === 'string' ? frame.message : code));
      scheduleIdleClose();
    }
  }

  function scheduleIdleClose(): void {
    if (listeners.size > 0 || idleTimer) return;
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (listeners.size === 0) connection.drop();
    }, IDLE_CLOSE_MS);
  }

  function listen(
    target: Record<string, unknown>,
    onSnapshot: (frame: Record<string, unknown>) => void,
    error?: (e: DatabaseError) => void,
  ): Unsubscribe {
    const id = `l${nextListenerId++}`;
    const onError = (e: DatabaseError) =>
      callSafely(() => {
        if (error) error(e);
        else console.error(`documents listener failed: ${e.code}`);
      });
    listeners.set(id, { target, onSnapshot: (f) => callSafely(() => onSnapshot(f)), onError });
    if (idleTimer) {
      clearTimeout(idleTimer);
      idleTimer = null;
    }
    const ws = connection.socket;
    if (ws && ready) sendListen(ws, id);
    else connection.connect();
    return () => {
      if (!listeners.delete(id)) return;
      const current = connection.socket;
      if (current && ready) enqueue(current, () => current.send(JSON.stringify({ type: 'unlisten', id })));
      scheduleIdleClose();
    };
  }

  function batch(): WriteBatch {
    const writes: Array<{ op: 'set' | 'update'; path: string; fields: Fields }> = [];
    const b: WriteBatch = {
      set(path, data) {
        writes.push({ op: 'set', path, fields: toFields(data) });
        return b;
      },
      update(path, data) {
        writes.push({ op: 'update', path, fields: toFields(data) });
        return b;
      },
      async commit() {
        await call('commit', { writes });
      },
    };
    return b;
  }

  return {
    async get(path) {
      const r = await call<{ exists: boolean; fields?: Fields }>('get', { path });
      return docSnapshot(path, r.exists, r.fields);
    },
    async set(path, data) {
      await call('set', { path, fields: toFields(data) });
    },
    async update(path, data) {
      await call('update', { path, fields: toFields(data) });
    },
    async add(collection, data) {
      const r = await call<{ id: string }>('add', { collection, fields: toFields(data) });
      return r.id;
    },
    newId: () => randomDocId(),
    async query(collection, filters = []) {
      const r = await call<{ docs: Array<{ id: string; fields: Fields }> }>('query', {
        collection,
        where: encodeFilters(filters),
      });
      return querySnapshot(collection, r.docs);
    },
    onDocument(path, next, error) {
      return listen(
        { doc: path },
        (f) => next(docSnapshot(path, f.exists === true, f.fields as Fields | undefined)),
        error,
      );
    },
    onQuery(collection, filters, next, error) {
      let where: Array<{ field: string; value: Value }>;
      try {
        where = encodeFilters(filters);
      } catch (e) {
        const err = e instanceof DatabaseError ? e : new DatabaseError('invalid-argument', String(e));
        setTimeout(() => error?.(err));
        return () => undefined;
      }
      const result = new QueryResult(collection);
      return listen({ collection, where }, (f) => next(result.apply(f)), error);
    },
    batch,
  };
}
