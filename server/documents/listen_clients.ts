import type { WebSocket } from 'ws';
import type { AuthUser } from '../contracts.ts';
import { denied, type DocumentEngine } from './document_engine.ts';
import type { Target, Watch, Watches } from './watches.ts';

export interface Listener {
  id: string;
  client: Client;
  watch: Watch<Listener>;
  /** `{"id":…,` : what every frame of this listener starts with. */
  prefix: string;
  /** It missed frames while its client was held: it gets its whole result next. */
  stale: boolean;
}

export interface Client {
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

/** What the parts of the listen hub share. */
export interface HubState {
  engine: DocumentEngine;
  watches: Watches<Listener>;
  clients: Set<Client>;
  /** Milliseconds since the epoch, for token expiry. */
  clock: () => number;
  limits: { listenerBytesPerAccount: number };
}

/** A client that lets this much pile up unread is cut off rather than eating the server's memory. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

export function send(client: Client, frame: string | Buffer): void {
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
export function heldBy(hub: HubState, uid: string): number {
  let bytes = 0;
  const seen = new Set<Watch<Listener>>();
  for (const c of hub.clients) {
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
export function endOldestPastBound(hub: HubState, uid: string): void {
  for (const c of [...hub.clients]) {
    if (heldBy(hub, uid) <= hub.limits.listenerBytesPerAccount) return;
    if (c.user?.uid !== uid) continue;
    hub.clients.delete(c);
    for (const listener of [...c.listeners.values()]) removeListener(hub, listener);
    c.ws.terminate();
  }
}

export function sendErrorFrame(client: Client, id: string | undefined, code: string, message: string): void {
  send(
    client,
    JSON.stringify(
      id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message },
    ),
  );
}

export function allowed(engine: DocumentEngine, client: Client, target: Target): boolean {
  return target.kind === 'doc'
    ? engine.mayRead(client.user, target.path)
    : engine.mayQuery(client.user, target.collection, target.filters);
}

export function removeListener(hub: HubState, listener: Listener): void {
  listener.client.listeners.delete(listener.id);
  hub.watches.leave(listener.watch, listener);
}

/** The listener's whole current result. */
export function sendWhole(hub: HubState, listener: Listener): void {
  listener.stale = false;
  const body = hub.watches.wholeBody(listener.watch);
  if (typeof body === 'string') send(listener.client, listener.prefix + body);
  else sendShared(listener.client, listener.prefix, body);
}

/** Holds a client whose token ran out and asks it, once, for a fresh one. */
export function holdIfExpired(hub: HubState, client: Client): boolean {
  if (!client.held && client.user?.expiresAt !== undefined && client.user.expiresAt <= hub.clock()) {
    client.held = true;
    send(client, '{"type":"reauth"}');
  }
  return client.held;
}

/** Ends a listener its caller may no longer see; true when it ended. */
export function refuseIfDenied(hub: HubState, listener: Listener): boolean {
  if (allowed(hub.engine, listener.client, listener.watch.target)) return false;
  removeListener(hub, listener);
  const { code, message } = denied();
  sendErrorFrame(listener.client, listener.id, code, message);
  return true;
}

/** Re-checks every listener of a client against its current caller; refused ones end. */
export function recheck(hub: HubState, client: Client): void {
  for (const listener of [...client.listeners.values()]) refuseIfDenied(hub, listener);
}
