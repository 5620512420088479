import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { AuthUser, IdentityService } from '../contracts.ts';
import type { EqualityFilter } from './access_policy.ts';
import { DocumentsError, TRUSTED, type ChangeSet, type DocumentEngine } from './document_engine.ts';
import { describeError } from './http_api.ts';
import { parentOf } from './paths.ts';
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

interface Listener {
  id: string;
  target: Target;
  key: string;
  /** The last document sent, to skip commits that did not change it. */
  lastBody: string | null;
  /** The last query result sent, to send only what changed. */
  lastDocs: DocTexts | null;
}

/** A query result: document id → its fields as JSON text, in ascending id order. */
type DocTexts = Map<string, string>;

type Result =
  | { kind: 'doc'; body: string }
  | { kind: 'query'; docs: DocTexts; bodies: Map<DocTexts | null, string | null> };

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
const MAX_FRAME_BYTES = 1024 * 1024;
/** A client that lets this much pile up unread is cut off rather than eating the server's memory. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

function keyOf(target: Target): string {
  return target.kind === 'doc'
    ? `d:${target.path}`
    : `q:${target.collection}:${JSON.stringify(target.filters)}`;
}

export function createListenHub(engine: DocumentEngine, identity: IdentityService) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const clients = new Set<Client>();

  function send(client: Client, frame: string): void {
    if (client.ws.readyState !== client.ws.OPEN) return;
    if (client.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      client.ws.terminate();
      return;
    }
    client.ws.send(frame);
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

  /**
   * A target's current result, shared by every listener on it during one pass. Read as
   * trusted: each listener's access was checked just before.
   */
  function evaluate(target: Target): Result {
    if (target.kind === 'doc') {
      const fields = engine.read(TRUSTED, target.path);
      return {
        kind: 'doc',
        body: fields ? `"exists":true,"fields":${JSON.stringify(fields)}` : '"exists":false',
      };
    }
    const docs = new Map<string, string>();
    for (const d of engine.query(TRUSTED, target.collection, target.filters))
      docs.set(d.id, JSON.stringify(d.fields));
    return { kind: 'query', docs, bodies: new Map() };
  }

  /** The whole result for a new listener, else only what changed since its last frame. */
  function queryBody(prev: DocTexts | null, docs: DocTexts): string | null {
    const item = (id: string, fields: string) => `{"id":${JSON.stringify(id)},"fields":${fields}}`;
    if (prev === null)
      return `"type":"snapshot","docs":[${[...docs].map(([id, f]) => item(id, f)).join(',')}]`;
    const upserts: string[] = [];
    for (const [id, f] of docs) if (prev.get(id) !== f) upserts.push(item(id, f));
    const removed = [...prev.keys()].filter((id) => !docs.has(id));
    if (upserts.length === 0 && removed.length === 0) return null;
    return `"type":"changes","upserts":[${upserts.join(',')}],"removed":${JSON.stringify(removed)}`;
  }

  function deliver(client: Client, listener: Listener, result: Result): void {
    let body: string | null;
    if (result.kind === 'doc') {
      body = result.body === listener.lastBody ? null : `"type":"snapshot",${result.body}`;
      listener.lastBody = result.body;
    } else {
      // Listeners that saw the same previous result share one computed frame body.
      const prev = listener.lastDocs;
      body = result.bodies.get(prev) ?? null;
      if (!result.bodies.has(prev)) {
        body = queryBody(prev, result.docs);
        result.bodies.set(prev, body);
      }
      listener.lastDocs = result.docs;
    }
    if (body !== null) send(client, `{"id":${JSON.stringify(listener.id)},${body}}`);
  }

  /** Holds a client whose token ran out and asks it, once, for a fresh one. */
  function holdIfExpired(client: Client): boolean {
    if (!client.held && client.user?.expiresAt !== undefined && client.user.expiresAt <= Date.now()) {
      client.held = true;
      send(client, '{"type":"reauth"}');
    }
    return client.held;
  }

  /** Re-checks every listener of a client against its current caller; refused ones end. */
  function recheck(client: Client): void {
    for (const listener of client.listeners.values()) {
      if (!allowed(client, listener.target)) {
        client.listeners.delete(listener.id);
        sendErrorFrame(client, listener.id, 'permission-denied', 'Missing or insufficient permissions.');
      }
    }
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
          const wasHeld = client.held;
          client.held = false;
          recheck(client);
          // What changed while the client was held reaches it now.
          if (wasHeld) for (const l of client.listeners.values()) deliver(client, l, evaluate(l.target));
          return;
        }
        case 'listen': {
          if (id === undefined) throw new DocumentsError('invalid-argument', 'listen needs an id');
          if (client.listeners.has(id)) throw new DocumentsError('invalid-argument', 'listener id in use');
          if (client.listeners.size >= MAX_LISTENERS_PER_CLIENT) {
            throw new DocumentsError('invalid-argument', 'too many listeners');
          }
          const target = parseTarget(frame);
          const listener: Listener = { id, target, key: keyOf(target), lastBody: null, lastDocs: null };
          // Checked and answered once the client has re-authenticated.
          if (holdIfExpired(client)) return void client.listeners.set(id, listener);
          if (!allowed(client, target))
            throw new DocumentsError('permission-denied', 'Missing or insufficient permissions.');
          client.listeners.set(id, listener);
          deliver(client, listener, evaluate(target));
          return;
        }
        case 'unlisten':
          if (id !== undefined) client.listeners.delete(id);
          return;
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

  function onChanges(changes: ChangeSet): void {
    const parents = changes === 'all' ? null : new Set([...changes].map(parentOf));
    const touches = (t: Target) =>
      parents === null ||
      (t.kind === 'doc' ? (changes as ReadonlySet<string>).has(t.path) : parents.has(t.collection));
    const results = new Map<string, Result>();
    for (const client of clients) {
      if (holdIfExpired(client)) continue;
      // Access may hang on other documents (a participation count needs its offer), so check all.
      recheck(client);
      for (const listener of client.listeners.values()) {
        if (!touches(listener.target)) continue;
        let result = results.get(listener.key);
        if (result === undefined) {
          result = evaluate(listener.target);
          results.set(listener.key, result);
        }
        deliver(client, listener, result);
      }
    }
  }

  const stopObserving = engine.observe(onChanges);

  wss.on('connection', (ws: WebSocket) => {
    const client: Client = { ws, user: null, listeners: new Map(), alive: true, held: false };
    clients.add(client);
    ws.on('message', (data, isBinary) => onFrame(client, data, isBinary));
    ws.on('pong', () => (client.alive = true));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => clients.delete(client));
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
