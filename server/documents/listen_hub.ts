import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { AuthUser, IdentityService } from '../contracts.ts';
import type { EqualityFilter } from './access_policy.ts';
import {
  DocumentsError,
  TRUSTED,
  denied,
  type Change,
  type ChangeSet,
  type DocumentEngine,
} from './document_engine.ts';
import { compareIds } from '../../src/shared/doc_id.ts';
import { describeError } from './http_api.ts';
import { parentOf } from './paths.ts';
import { matchesFilters } from './typed_value.ts';
import { asObject, parseCollectionPath, parseDocPath, parseFilters } from './requests.ts';

export const DOCUMENTS_WS_PATH = '/__/documents/ws';

/**
 * Live listeners over one WebSocket per client. Frames are JSON:
 *   client → server  {type:'auth', token}          (again whenever the token is refreshed; null signs out)
 *                    {type:'listen', id, doc}      or {type:'listen', id, collection, where?}
 *                    {type:'unlisten', id}
 *                    {type:'ping'}                 answered with {type:'pong'}, to notice dead links
 *   server → client  {type:'snapshot', id, exists, fields?}   a document
 *                    {type:'snapshot', id, docs:[{id, fields}]} a query's whole result, first
 *                    {type:'changes', id, upserts:[{id, fields}], removed:[id]} then what changed
 *                    {type:'error', id?, code, message}       with an id the listener is gone
 *                    {type:'reauth'}                          the token expired: nothing is delivered
 *                                                             until an auth frame brings a fresh one
 * A listener gets its result when it subscribes and whenever a commit changes it; a query's
 * later frames carry only the changed documents (the client keeps the rest), which keeps a
 * large collection with many listeners cheap.
 */

type Target =
  { kind: 'doc'; path: string } | { kind: 'query'; collection: string; filters: EqualityFilter[] };

/**
 * One target and everyone listening to it. It keeps the target's current result, brought up to
 * date from each commit's own documents, so a commit costs work only for the watches it can
 * touch and never re-reads a collection.
 */
interface Watch {
  key: string;
  target: Target;
  listeners: Set<Listener>;
  /** A document watch: the body of its last frame. */
  body: string | null;
  /** A query watch: document id → fields as JSON text. */
  docs: Map<string, string> | null;
  /** A query watch: its whole result as one frame's body, encoded once for all its listeners. */
  snapshot: Buffer | null;
  /** What its result holds in memory (text length, about the bytes). */
  bytes: number;
}

interface Listener {
  id: string;
  client: Client;
  watch: Watch;
  /** `{"id":…,` : what every frame of this listener starts with. */
  prefix: string;
  /** It missed frames while its client was held: it gets its whole result next. */
  stale: boolean;
}

interface Client {
  ws: WebSocket;
  user: AuthUser | null;
  listeners: Map<string, Listener>;
  alive: boolean;
  /**
   * The caller's token expired: nothing more is delivered until a fresh one comes, as
   * Firestore holds a stream until the SDK has re-authenticated it.
   */
  held: boolean;
}

const MAX_LISTENERS_PER_CLIENT = 1000;
/** One account's listeners over all its connections, so no account can make every commit slow. */
const MAX_LISTENERS_PER_ACCOUNT = 2000;
const MAX_FRAME_BYTES = 1024 * 1024;
/** A client that lets this much pile up unread is cut off rather than eating the server's memory. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

/** The same query however its filters are ordered or repeated has one key, so one watch. */
function keyOf(target: Target): string {
  if (target.kind === 'doc') return `d:${target.path}`;
  const filters = [...new Set(target.filters.map((f) => JSON.stringify([f.field, f.value])))].sort();
  return `q:${target.collection}:${filters.join(',')}`;
}

const docBody = (fieldsText: string | null) =>
  fieldsText === null ? '"exists":false' : `"exists":true,"fields":${fieldsText}`;
const docItem = (id: string, fieldsText: string) => `{"id":${JSON.stringify(id)},"fields":${fieldsText}}`;

export function createListenHub(
  engine: DocumentEngine,
  identity: IdentityService,
  limits: { listenerBytesPerAccount: number },
  clock: () => number = Date.now,
) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const clients = new Set<Client>();
  const watches = new Map<string, Watch>();
  /** Query watches by the collection they read. */
  const queriesOf = new Map<string, Set<Watch>>();

  function send(client: Client, frame: string | Buffer): void {
    if (client.ws.readyState !== client.ws.OPEN) return;
    if (client.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      client.ws.terminate();
      return;
    }
    // A shared frame is encoded once as a Buffer; it must still go out as a text frame, which is
    // what browsers hand to JSON.parse (a binary frame arrives there as a Blob).
    client.ws.send(frame, { binary: false });
  }

  /**
   * One text frame sent in two fragments: the listener's own prefix, then a body shared by
   * every listener of the watch. The socket queues the same body buffer for each of them, so
   * a hundred listeners of one large result hold it once, not a hundred times.
   */
  function sendShared(client: Client, prefix: string, body: Buffer): void {
    if (client.ws.readyState !== client.ws.OPEN) return;
    if (client.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      client.ws.terminate();
      return;
    }
    client.ws.send(prefix, { binary: false, fin: false });
    client.ws.send(body, { fin: true });
  }

  /**
   * What an account makes the listeners hold: the results it listens to (each distinct one
   * once) and what waits unread on its connections.
   */
  function heldBy(uid: string): number {
    let bytes = 0;
    const seen = new Set<Watch>();
    for (const c of clients) {
      if (c.user?.uid !== uid) continue;
      bytes += c.ws.bufferedAmount;
      for (const l of c.listeners.values()) {
        if (seen.has(l.watch)) continue;
        seen.add(l.watch);
        bytes += l.watch.bytes;
      }
    }
    return bytes;
  }

  /** Ends an account's oldest connections until it holds no more than its bound. */
  function endOldestPastBound(uid: string): void {
    for (const c of [...clients]) {
      if (heldBy(uid) <= limits.listenerBytesPerAccount) return;
      if (c.user?.uid !== uid) continue;
      clients.delete(c);
      for (const listener of [...c.listeners.values()]) removeListener(listener);
      c.ws.terminate();
    }
  }

  function sendErrorFrame(client: Client, id: string | undefined, code: string, message: string): void {
    send(
      client,
      JSON.stringify(
        id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message },
      ),
    );
  }

  function allowed(client: Client, target: Target): boolean {
    return target.kind === 'doc'
      ? engine.mayRead(client.user, target.path)
      : engine.mayQuery(client.user, target.collection, target.filters);
  }

  /** Reads a target's result from the store, as trusted: each listener's access is checked on its own. */
  function load(watch: Watch): void {
    const { target } = watch;
    if (target.kind === 'doc') {
      const fields = engine.read(TRUSTED, target.path);
      watch.body = docBody(fields ? JSON.stringify(fields) : null);
      watch.bytes = watch.body.length;
      return;
    }
    watch.docs = new Map();
    watch.snapshot = null;
    watch.bytes = 0;
    for (const d of engine.query(TRUSTED, target.collection, target.filters)) {
      const text = JSON.stringify(d.fields);
      watch.docs.set(d.id, text);
      watch.bytes += text.length;
    }
  }

  function watchFor(target: Target): Watch {
    const key = keyOf(target);
    let watch = watches.get(key);
    if (!watch) {
      watch = { key, target, listeners: new Set(), body: null, docs: null, snapshot: null, bytes: 0 };
      load(watch);
      watches.set(key, watch);
      if (target.kind === 'query') {
        let set = queriesOf.get(target.collection);
        if (!set) queriesOf.set(target.collection, (set = new Set()));
        set.add(watch);
      }
    }
    return watch;
  }

  function removeListener(listener: Listener): void {
    listener.client.listeners.delete(listener.id);
    const { watch } = listener;
    watch.listeners.delete(listener);
    if (watch.listeners.size > 0) return;
    watches.delete(watch.key);
    if (watch.target.kind === 'query') {
      const set = queriesOf.get(watch.target.collection)!;
      set.delete(watch);
      if (set.size === 0) queriesOf.delete(watch.target.collection);
    }
  }

  /** The listener's whole current result. */
  function sendWhole(listener: Listener): void {
    const { watch } = listener;
    listener.stale = false;
    if (watch.docs === null)
      return send(listener.client, `${listener.prefix}"type":"snapshot",${watch.body}}`);
    sendShared(listener.client, listener.prefix, snapshotOf(watch));
  }

  /** A query watch's whole result as a frame body, built once until the result changes. */
  function snapshotOf(watch: Watch): Buffer {
    if (watch.snapshot === null) {
      // Ascending ids in UTF-8 byte order, as the store sorts them.
      const ids = [...watch.docs!.keys()].sort(compareIds);
      const items = ids.map((id) => docItem(id, watch.docs!.get(id)!)).join(',');
      watch.snapshot = Buffer.from(`"type":"snapshot","docs":[${items}]}`);
    }
    return watch.snapshot;
  }

  /** Holds a client whose token ran out and asks it, once, for a fresh one. */
  function holdIfExpired(client: Client): boolean {
    if (!client.held && client.user?.expiresAt !== undefined && client.user.expiresAt <= clock()) {
      client.held = true;
      send(client, '{"type":"reauth"}');
    }
    return client.held;
  }

  /** Ends a listener its caller may no longer see; true when it ended. */
  function refuseIfDenied(listener: Listener): boolean {
    if (allowed(listener.client, listener.watch.target)) return false;
    removeListener(listener);
    const { code, message } = denied();
    sendErrorFrame(listener.client, listener.id, code, message);
    return true;
  }

  /** Re-checks every listener of a client against its current caller; refused ones end. */
  function recheck(client: Client): void {
    for (const listener of [...client.listeners.values()]) refuseIfDenied(listener);
  }

  function listenersOf(uid: string): number {
    let n = 0;
    for (const c of clients) if (c.user?.uid === uid) n += c.listeners.size;
    return n;
  }

  // --- delivering commits ------------------------------------------------------------------

  /**
   * Commits not yet delivered. The commits of one task go out together, right after it: the HTTP
   * writes of one event-loop turn are one group commit, so one frame per listener carries them.
   */
  let pending: Map<string, Change> | 'all' | null = null;

  function onChanges(changes: ChangeSet): void {
    if (pending === null) queueMicrotask(flush);
    if (changes === 'all' || pending === 'all') pending = 'all';
    else {
      pending ??= new Map();
      for (const [path, change] of changes) pending.set(path, change);
    }
  }

  /**
   * Brings a watch up to date and gives the frame body its listeners are sent after their
   * prefix, or null when the commits did not change its result.
   */
  function changedBody(watch: Watch, changes: ReadonlyMap<string, Change> | 'all'): string | null {
    const { target } = watch;
    if (target.kind === 'doc') {
      const before = watch.body;
      if (changes === 'all') load(watch);
      else watch.body = docBody(changes.get(target.path)?.text ?? null);
      return watch.body === before ? null : `"type":"snapshot",${watch.body}}`;
    }
    const upserts: string[] = [];
    const removed: string[] = [];
    const { collection, filters } = target;
    if (changes === 'all') {
      const before = watch.docs!;
      load(watch);
      for (const [id, text] of watch.docs!) if (before.get(id) !== text) upserts.push(docItem(id, text));
      for (const id of before.keys()) if (!watch.docs!.has(id)) removed.push(id);
    } else {
      const docs = watch.docs!;
      for (const [path, { fields, text }] of changes) {
        if (parentOf(path) !== collection) continue;
        const id = path.slice(collection.length + 1);
        const matches = matchesFilters(fields, filters);
        const before = docs.get(id);
        if (matches && before !== text) {
          docs.set(id, text);
          watch.bytes += text.length - (before?.length ?? 0);
          upserts.push(docItem(id, text));
        } else if (!matches && before !== undefined) {
          docs.delete(id);
          watch.bytes -= before.length;
          removed.push(id);
        }
      }
    }
    if (upserts.length === 0 && removed.length === 0) return null;
    watch.snapshot = null;
    return `"type":"changes","upserts":[${upserts.join(',')}],"removed":${JSON.stringify(removed)}}`;
  }

  function flush(): void {
    const batch = pending;
    pending = null;
    if (batch === null) return;
    let touched: Iterable<Watch>;
    let changes: ReadonlyMap<string, Change> | 'all';
    if (batch === 'all') {
      // A reset takes documents away, and with them access that hung on them.
      for (const client of clients) if (!client.held) recheck(client);
      touched = [...watches.values()];
      changes = 'all';
    } else {
      changes = batch;
      const set = new Set<Watch>();
      for (const path of batch.keys()) {
        const doc = watches.get(`d:${path}`);
        if (doc) set.add(doc);
        for (const w of queriesOf.get(parentOf(path)) ?? []) set.add(w);
      }
      touched = set;
    }
    const accounts = new Set<string>();
    for (const watch of touched) {
      const body = changedBody(watch, changes);
      if (body === null) continue;
      // Listeners that share an id (every device numbers its own) share one encoded frame.
      const frames = new Map<string, Buffer>();
      for (const listener of [...watch.listeners]) {
        const { client } = listener;
        if (holdIfExpired(client)) {
          listener.stale = true;
          continue;
        }
        // Read access hangs on other documents only through their existence (a participation
        // count needs its offer), which only a reset takes away; checked again here all the same.
        if (refuseIfDenied(listener)) continue;
        let frame = frames.get(listener.prefix);
        if (!frame) frames.set(listener.prefix, (frame = Buffer.from(listener.prefix + body)));
        send(client, frame);
        if (client.user) accounts.add(client.user.uid);
      }
    }
    for (const uid of accounts) endOldestPastBound(uid);
  }

  function parseTarget(frame: Record<string, unknown>): Target {
    if (frame.doc !== undefined) return { kind: 'doc', path: parseDocPath(frame.doc).path };
    return {
      kind: 'query',
      collection: parseCollectionPath(frame.collection),
      filters: parseFilters(frame.where),
    };
  }

  function onFrame(client: Client, data: RawData, isBinary: boolean): void {
    let frame: Record<string, unknown>;
    try {
      if (isBinary) throw new DocumentsError('invalid-argument', 'frames are JSON text');
      frame = asObject(JSON.parse(data.toString()));
    } catch {
      return sendErrorFrame(client, undefined, 'invalid-argument', 'malformed frame');
    }
    const id =
      typeof frame.id === 'string' && frame.id.length > 0 && frame.id.length <= 200 ? frame.id : undefined;
    try {
      switch (frame.type) {
        case 'auth': {
          if (frame.token !== null && typeof frame.token !== 'string') {
            throw new DocumentsError('invalid-argument', 'token must be a text or null');
          }
          client.user = frame.token === null ? null : identity.verifyIdToken(frame.token);
          if (frame.token !== null && !client.user) {
            sendErrorFrame(client, undefined, 'unauthenticated', 'invalid or expired ID token');
          }
          client.held = false;
          recheck(client);
          // What changed while the client was held reaches it now.
          for (const l of client.listeners.values()) if (l.stale) sendWhole(l);
          return;
        }
        case 'listen': {
          if (id === undefined) throw new DocumentsError('invalid-argument', 'listen needs an id');
          if (client.listeners.has(id)) throw new DocumentsError('invalid-argument', 'listener id in use');
          if (
            client.listeners.size >= MAX_LISTENERS_PER_CLIENT ||
            (client.user !== null && listenersOf(client.user.uid) >= MAX_LISTENERS_PER_ACCOUNT)
          ) {
            throw new DocumentsError('invalid-argument', 'too many listeners');
          }
          const target = parseTarget(frame);
          const held = holdIfExpired(client);
          // Checked and answered once the client has re-authenticated.
          if (!held && !allowed(client, target)) throw denied();
          const watch = watchFor(target);
          const listener: Listener = {
            id,
            client,
            watch,
            prefix: `{"id":${JSON.stringify(id)},`,
            stale: held,
          };
          watch.listeners.add(listener);
          client.listeners.set(id, listener);
          // Past the account's bound a new listener is refused: the account holds enough.
          if (client.user !== null && heldBy(client.user.uid) > limits.listenerBytesPerAccount) {
            removeListener(listener);
            throw new DocumentsError('resource-exhausted', 'too much held for this account');
          }
          if (!held) sendWhole(listener);
          return;
        }
        case 'unlisten': {
          const listener = id === undefined ? undefined : client.listeners.get(id);
          if (listener) removeListener(listener);
          return;
        }
        case 'ping':
          send(client, '{"type":"pong"}');
          return;
        default:
          throw new DocumentsError('invalid-argument', 'unknown frame type');
      }
    } catch (e) {
      const { code, message } = describeError(e);
      sendErrorFrame(client, id, code, message);
    }
  }

  const stopObserving = engine.observe(onChanges);

  wss.on('connection', (ws: WebSocket) => {
    const client: Client = { ws, user: null, listeners: new Map(), alive: true, held: false };
    clients.add(client);
    ws.on('message', (data, isBinary) => onFrame(client, data, isBinary));
    ws.on('pong', () => (client.alive = true));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clients.delete(client);
      for (const listener of [...client.listeners.values()]) removeListener(listener);
    });
  });

  const heartbeat = setInterval(() => {
    for (const client of clients) {
      if (!client.alive) {
        client.ws.terminate();
        continue;
      }
      client.alive = false;
      client.ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
      if (url.pathname !== DOCUMENTS_WS_PATH) return false;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return true;
    },
    /**
     * An account's sessions ended: its connections get nothing more until they prove
     * themselves with a token issued since (a client that cannot is refused).
     */
    revokeSessions(uid: string): void {
      for (const client of clients) {
        if (client.user?.uid !== uid || client.held) continue;
        client.held = true;
        send(client, '{"type":"reauth"}');
      }
    },
    /** Drops every connection (clients re-connect); used on shutdown and by tests of re-connecting. */
    dropAll(): void {
      for (const client of clients) client.ws.terminate();
    },
    close(): void {
      clearInterval(heartbeat);
      stopObserving();
      for (const client of clients) client.ws.terminate();
      wss.close();
    },
  };
}
