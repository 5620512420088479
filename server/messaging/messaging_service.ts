import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { IdentityService, MessagingService } from '../contracts.ts';
import type { Sqlite } from '../sqlite.ts';
import { TokenRegistry } from './token_registry.ts';

export const MESSAGING_PATH = '/__/messaging';

/**
 * The marketplace's broadcast to its stores. FCM lets any app instance subscribe to any topic;
 * here a shopper's or a deleted store's device may not, and a push to it reaches only devices
 * whose account is an active provider at that moment. (An account whose first sign-in has not
 * yet written its document may subscribe: it hears the topic once the document says provider.)
 */
export const PROVIDER_TOPIC = 'tolvana-provider';

export interface MessagingAccounts {
  /** What the account's document says: an active provider, no document yet, or anything else. */
  kindOf(uid: string): 'active-provider' | 'no-document' | 'other';
}

/**
 * The device protocol, JSON frames with a `type`:
 *   device → server  {type:'auth', idToken}              the signed-in account (null: signed out)
 *                    {type:'register', installationId}   asks for this account's token on this device
 *                    {type:'subscribe'|'unsubscribe', topic}
 *                    {type:'ping'}
 *   server → device  {type:'authed', signedIn}
 *                    {type:'token', token}
 *                    {type:'subscribed'|'unsubscribed', topic}
 *                    {type:'reauth'}                     the ID token expired: nothing is delivered
 *                                                        until an auth frame brings a fresh one
 *                    {type:'message', message}
 *                    {type:'error', code, request?}
 * Registering, subscribing and receiving need a valid ID token. A token belongs to the account
 * that registered it, on the installation it registered from.
 */
type ClientFrame =
  | { type: 'auth'; idToken: string | null }
  | { type: 'register'; installationId: string }
  | { type: 'subscribe'; topic: string }
  | { type: 'unsubscribe'; topic: string }
  | { type: 'ping' };

/** A foreground message as the device receives it. */
export interface PushFrame {
  type: 'message';
  message: {
    messageId: string;
    notification: { title: string; body: string; android?: { sound: string } };
    data: Record<string, string>;
  };
}

const MAX_FRAME_BYTES = 16 * 1024;
const MAX_TOPICS_PER_DEVICE = 100;
// FCM's topic name rule.
const TOPIC_RE = /^[A-Za-z0-9\-_.~%]{1,900}$/;
const INSTALLATION_RE = /^[A-Za-z0-9_-]{16,64}$/;

interface Device {
  uid: string | null;
  /** When the ID token that signed this device in stops being valid (ms). */
  authUntil: number;
  installation: string | null;
  token: string | null;
  topics: Set<string>;
  reauthTimer: ReturnType<typeof setTimeout> | null;
}

function parseFrame(raw: RawData, isBinary: boolean): ClientFrame | string {
  if (isBinary) return 'BINARY_NOT_SUPPORTED';
  let value: unknown;
  try {
    value = JSON.parse(raw.toString());
  } catch {
    return 'INVALID_JSON';
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'INVALID_FRAME';
  const f = value as Record<string, unknown>;
  switch (f.type) {
    case 'auth':
      if (f.idToken !== null && (typeof f.idToken !== 'string' || f.idToken.length > 8192))
        return 'INVALID_ID_TOKEN';
      return { type: 'auth', idToken: f.idToken };
    case 'register':
      if (typeof f.installationId !== 'string' || !INSTALLATION_RE.test(f.installationId))
        return 'INVALID_INSTALLATION';
      return { type: 'register', installationId: f.installationId };
    case 'subscribe':
    case 'unsubscribe':
      if (typeof f.topic !== 'string' || !TOPIC_RE.test(f.topic)) return 'INVALID_TOPIC';
      return { type: f.type, topic: f.topic };
    case 'ping':
      return { type: 'ping' };
    default:
      return 'UNKNOWN_TYPE';
  }
}

/**
 * Push delivery to devices connected over a WebSocket at `/__/messaging`. A signed-in device
 * asks for its token and subscribes to topics; `send()` reaches the signed-in device of a token,
 * or every signed-in device subscribed to a topic.
 */
export interface LocalMessagingService extends MessagingService {
  /** Ends every device connection; devices re-connect on their own. */
  dropConnections(): void;
}

export function createMessagingService(
  identity: IdentityService,
  db: Sqlite,
  accounts: MessagingAccounts,
  now: () => number = Date.now,
): LocalMessagingService {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const devices = new Map<WebSocket, Device>();
  const registry = new TokenRegistry(db, now);

  const reply = (ws: WebSocket, frame: unknown) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  };
  const signedIn = (d: Device) => d.uid !== null && d.authUntil > now();

  function signOut(device: Device): void {
    if (device.reauthTimer) clearTimeout(device.reauthTimer);
    device.reauthTimer = null;
    device.uid = null;
    device.authUntil = 0;
    device.installation = null;
    device.token = null;
    device.topics.clear();
  }

  function authenticate(ws: WebSocket, device: Device, idToken: string | null): void {
    const user = idToken === null ? null : identity.verifyIdToken(idToken);
    if (!user) {
      signOut(device);
      if (idToken === null) reply(ws, { type: 'authed', signedIn: false });
      else reply(ws, { type: 'error', code: 'UNAUTHENTICATED', request: 'auth' });
      return;
    }
    // Another account on this connection starts with nothing of the previous one.
    if (device.uid !== user.uid) signOut(device);
    if (device.reauthTimer) clearTimeout(device.reauthTimer);
    device.uid = user.uid;
    device.authUntil = user.expiresAt ?? Number.POSITIVE_INFINITY;
    if (Number.isFinite(device.authUntil)) {
      device.reauthTimer = setTimeout(
        () => reply(ws, { type: 'reauth' }),
        Math.max(0, device.authUntil - now()),
      );
      device.reauthTimer.unref?.();
    }
    reply(ws, { type: 'authed', signedIn: true });
  }

  // A password reset ends the account's sessions: its devices get nothing more until they
  // prove themselves with a token issued since.
  const stopRevocations = identity.onSessionsRevoked?.((uid) => {
    for (const [ws, device] of devices) {
      if (device.uid !== uid) continue;
      device.authUntil = 0;
      reply(ws, { type: 'reauth' });
    }
  });

  wss.on('connection', (ws: WebSocket) => {
    const device: Device = {
      uid: null,
      authUntil: 0,
      installation: null,
      token: null,
      topics: new Set(),
      reauthTimer: null,
    };
    devices.set(ws, device);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      signOut(device);
      devices.delete(ws);
    });
    ws.on('message', (raw, isBinary) => {
      const frame = parseFrame(raw, isBinary);
      if (typeof frame === 'string') {
        reply(ws, { type: 'error', code: frame });
        return;
      }
      if (frame.type === 'ping') return reply(ws, { type: 'pong' });
      if (frame.type === 'auth') return authenticate(ws, device, frame.idToken);
      if (!signedIn(device))
        return reply(ws, { type: 'error', code: 'UNAUTHENTICATED', request: frame.type });
      switch (frame.type) {
        case 'register':
          device.installation = frame.installationId;
          device.token = registry.tokenFor(device.uid!, frame.installationId);
          reply(ws, { type: 'token', token: device.token });
          break;
        case 'subscribe':
          if (frame.topic === PROVIDER_TOPIC && accounts.kindOf(device.uid!) === 'other') {
            reply(ws, { type: 'error', code: 'PERMISSION_DENIED', request: 'subscribe', topic: frame.topic });
            break;
          }
          if (!device.topics.has(frame.topic) && device.topics.size >= MAX_TOPICS_PER_DEVICE) {
            reply(ws, { type: 'error', code: 'TOO_MANY_TOPICS', request: 'subscribe' });
            break;
          }
          device.topics.add(frame.topic);
          reply(ws, { type: 'subscribed', topic: frame.topic });
          break;
        case 'unsubscribe':
          device.topics.delete(frame.topic);
          reply(ws, { type: 'unsubscribed', topic: frame.topic });
          break;
      }
    });
  });

  return {
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
      if (url.pathname !== MESSAGING_PATH) return false;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return true;
    },
    send(message) {
      if (!message.topic === !message.token) throw new Error('A push names exactly one of topic and token');
      const messageId = `0:${Date.now()}%${crypto.randomBytes(8).toString('hex')}`;
      const frame: PushFrame = {
        type: 'message',
        message: {
          messageId,
          notification: {
            title: message.notification.title,
            body: message.notification.body,
            ...(message.android === false ? {} : { android: { sound: 'default' } }),
          },
          data: { ...(message.data ?? {}) },
        },
      };
      const owner = message.token ? registry.ownerOf(message.token) : null;
      const reaches = (d: Device): boolean => {
        if (!signedIn(d)) return false;
        if (!message.token)
          return (
            d.topics.has(message.topic!) &&
            (message.topic !== PROVIDER_TOPIC || accounts.kindOf(d.uid!) === 'active-provider')
          );
        return (
          owner !== null &&
          d.token === message.token &&
          d.uid === owner.uid &&
          d.installation === owner.installation
        );
      };
      const text = JSON.stringify(frame);
      let delivered = 0;
      for (const [ws, d] of devices) {
        if (reaches(d) && ws.readyState === ws.OPEN) {
          ws.send(text);
          delivered += 1;
        }
      }
      return { messageId, delivered };
    },
    dropConnections() {
      for (const ws of devices.keys()) ws.terminate();
    },
    close() {
      stopRevocations?.();
      for (const [ws, d] of devices) {
        signOut(d);
        ws.terminate();
      }
      devices.clear();
      return new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
