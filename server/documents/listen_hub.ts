import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { IdentityService } from '../contracts.ts';
import type { DocumentEngine } from './document_engine.ts';
import { createDelivery } from './listen_delivery.ts';
import { onFrame } from './listen_frames.ts';
import { removeListener, send, type Client, type HubState } from './listen_clients.ts';
import { Watches } from './watches.ts';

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

const MAX_FRAME_BYTES = 1024 * 1024;
const HEARTBEAT_MS = 30_000;

export function createListenHub(
  engine: DocumentEngine,
  identity: IdentityService,
  limits: { listenerBytesPerAccount: number },
  clock: () => number = Date.now,
) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const clients = new Set<Client>();
  const hub: HubState = { engine, watches: new Watches(engine), clients, clock, limits };

  const stopObserving = engine.observe(createDelivery(hub));

  wss.on('connection', (ws: WebSocket) => {
    const client: Client = { ws, user: null, listeners: new Map(), alive: true, held: false };
    clients.add(client);
    ws.on('message', (data, isBinary) => onFrame(hub, identity, client, data, isBinary));
    ws.on('pong', () => (client.alive = true));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clients.delete(client);
      for (const listener of [...client.listeners.values()]) removeListener(hub, listener);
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
    /** Takes a client's WebSocket at DOCUMENTS_WS_PATH. */
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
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
