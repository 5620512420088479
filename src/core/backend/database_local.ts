import {
  DatabaseError,
  Timestamp,
  type Database,
  type DocData,
  type DocSnapshot,
  type DocValue,
  type QuerySnapshot,
  type Unsubscribe,
  type WhereEqual,
  type WriteBatch,
} from './database';
import { randomDocId } from './doc_id';
import { ReconnectingSocket, type WebSocketConstructor, type WebSocketLike } from './reconnecting_socket';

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
}

// --- typed values --------------------------------------------------------------------------

type Value = Record<string, unknown>;
type Fields = Record<string, Value>;

function timestampText(t: Timestamp): string {
  const base = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  return `${base}.${String(t.nanoseconds).padStart(9, '0')}Z`;
}

function parseTimestampText(text: string): Timestamp {
  const m = /^(.{19})(?:\.(\d{1,9}))?Z$/.exec(text);
  const ms = m ? Date.parse(`${m[1]}Z`) : NaN;
  if (!m || Number.isNaN(ms)) throw new DatabaseError('internal', `bad timestamp from server: ${text}`);
  return new Timestamp(ms / 1000, Number((m[2] ?? '').padEnd(9, '0')));
}

function encodeValue(v: DocValue): Value {
  if (v === null) return { nullValue: null };
  switch (typeof v) {
    case 'string':
      return { stringValue: v };
    case 'boolean':
      return { booleanValue: v };
    case 'number':
      if (Number.isSafeInteger(v) && !Object.is(v, -0)) return { integerValue: String(v) };
      return { doubleValue: Number.isFinite(v) ? v : String(v) };
    case 'object':
      if (v instanceof Timestamp) return { timestampValue: timestampText(v) };
      if (v instanceof Date) return { timestampValue: timestampText(Timestamp.fromDate(v)) };
      if (Array.isArray(v)) return { arrayValue: { values: v.map(encodeValue) } };
      if (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null) {
        return { mapValue: { fields: encodeFields(v) } };
      }
  }
  throw new DatabaseError(
    'invalid-argument',
    `unsupported value: ${typeof v === 'object' ? 'object' : typeof v}`,
  );
}

function encodeFields(data: DocData): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeValue(v);
  return out;
}

function decodeValue(v: Value): DocValue {
  if ('stringValue' in v) return v.stringValue as string;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('booleanValue' in v) return v.booleanValue as boolean;
  if ('timestampValue' in v) return parseTimestampText(v.timestampValue as string);
  if ('nullValue' in v) return null;
  if ('arrayValue' in v) return ((v.arrayValue as { values?: Value[] }).values ?? []).map(decodeValue);
  if ('mapValue' in v) return decodeFields((v.mapValue as { fields?: Fields }).fields ?? {});
  throw new DatabaseError('internal', 'unknown value type from server');
}

function decodeFields(fields: Fields): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(fields)) out[k] = decodeValue(v);
  return out;
}

function encodeFilters(filters: WhereEqual[]): Array<{ field: string; value: Value }> {
  return filters.map((f) => ({ field: f.field, value: encodeValue(f.value) }));
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function docSnapshot(path: string, exists: boolean, fields: Fields | undefined): DocSnapshot {
  return { id: lastSegment(path), path, exists, data: exists ? decodeFields(fields ?? {}) : undefined };
}

function querySnapshot(collection: string, docs: Array<{ id: string; fields: Fields }>): QuerySnapshot {
  return { docs: docs.map((d) => docSnapshot(`${collection}/${d.id}`, true, d.fields)) };
}

// --- ids -------------------------------------------------------------------------------------

/**
 * Ids in code point order, which is the UTF-8 byte order the server sorts by. UTF-16 units
 * differ from it only between surrogates and U+E000..U+FFFF, so those two ranges swap places.
 */
export function compareIds(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800) x += x < 0xe000 ? 0x2000 : -0x800;
    if (y >= 0xd800) y += y < 0xe000 ? 0x2000 : -0x800;
    return x - y;
  }
  return a.length - b.length;
}

/** A query listener's result, kept up to date from the whole result and the changes after it. */
class QueryResult {
  private byId = new Map<string, DocSnapshot>();
  private order: string[] = [];
  constructor(private readonly collection: string) {}

  apply(frame: Record<string, unknown>): QuerySnapshot {
    const doc = (d: { id: string; fields: Fields }) =>
      docSnapshot(`${this.collection}/${d.id}`, true, d.fields);
    if (frame.type === 'snapshot') {
      const docs = frame.docs as Array<{ id: string; fields: Fields }>;
      this.byId = new Map(docs.map((d) => [d.id, doc(d)]));
      this.order = docs.map((d) => d.id);
    } else {
      const removed = new Set(frame.removed as string[]);
      for (const id of removed) this.byId.delete(id);
      let added = false;
      for (const d of frame.upserts as Array<{ id: string; fields: Fields }>) {
        if (!this.byId.has(d.id)) added = true;
        this.byId.set(d.id, doc(d));
      }
      if (removed.size > 0) this.order = this.order.filter((id) => this.byId.has(id));
      if (added) this.order = [...this.byId.keys()].sort(compareIds);
    }
    return { docs: this.order.map((id) => this.byId.get(id)!) };
  }
}

// --- the adapter -----------------------------------------------------------------------------

interface Listener {
  /** The listen frame without its id. */
  target: Record<string, unknown>;
  onSnapshot(frame: Record<string, unknown>): void;
  onError(e: DatabaseError): void;
}

const IDLE_CLOSE_MS = 5_000;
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
        writes.push({ op: 'set', path, fields: encodeFields(data) });
        return b;
      },
      update(path, data) {
        writes.push({ op: 'update', path, fields: encodeFields(data) });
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
      await call('set', { path, fields: encodeFields(data) });
    },
    async update(path, data) {
      await call('update', { path, fields: encodeFields(data) });
    },
    async add(collection, data) {
      const r = await call<{ id: string }>('add', { collection, fields: encodeFields(data) });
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
