import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { IdentityService, MessagingService } from '../contracts.ts';

export const MESSAGING_PATH = '/__/messaging';

/** What a device may send: JSON objects with a `type`. */
type ClientFrame =
  | { type: 'register'; token?: string }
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
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

interface Device {
  token: string | null;
  topics: Set<string>;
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
    case 'register':
      if (f.token !== undefined && f.token !== null && typeof f.token !== 'string') return 'INVALID_TOKEN';
      return { type: 'register', token: (f.token as string | null) ?? undefined };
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
 * Push delivery to devices connected over a WebSocket at `/__/messaging`. A device asks for a
 * token (or presents one it was given by this server earlier to keep it) and subscribes to
 * topics; `send()` reaches every connected device of that token or topic.
 */
export interface LocalMessagingService extends MessagingService {
  /** Ends every device connection; devices re-connect on their own. */
  dropConnections(): void;
}

export function createMessagingService(_identity: IdentityService): LocalMessagingService {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const devices = new Map<WebSocket, Device>();
  // Tokens handed out by this process; only these may be presented again.
  const issued = new Set<string>();

  const reply = (ws: WebSocket, frame: unknown) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  };

  wss.on('connection', (ws: WebSocket) => {
    const device: Device = { token: null, topics: new Set() };
    devices.set(ws, device);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => devices.delete(ws));
    ws.on('message', (raw, isBinary) => {
      const frame = parseFrame(raw, isBinary);
      if (typeof frame === 'string') {
        reply(ws, { type: 'error', code: frame });
        return;
      }
      switch (frame.type) {
        case 'register': {
          const kept = frame.token !== undefined && TOKEN_RE.test(frame.token) && issued.has(frame.token);
          const token = kept ? frame.token! : crypto.randomBytes(32).toString('base64url');
          issued.add(token);
          device.token = token;
          reply(ws, { type: 'token', token });
          break;
        }
        case 'subscribe':
          if (!device.topics.has(frame.topic) && device.topics.size >= MAX_TOPICS_PER_DEVICE) {
            reply(ws, { type: 'error', code: 'TOO_MANY_TOPICS' });
            break;
          }
          device.topics.add(frame.topic);
          reply(ws, { type: 'subscribed', topic: frame.topic });
          break;
        case 'unsubscribe':
          device.topics.delete(frame.topic);
          reply(ws, { type: 'unsubscribed', topic: frame.topic });
          break;
        case 'ping':
          reply(ws, { type: 'pong' });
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
      const text = JSON.stringify(frame);
      let delivered = 0;
      for (const [ws, d] of devices) {
        const match = message.token ? d.token === message.token : d.topics.has(message.topic!);
        if (match && ws.readyState === ws.OPEN) {
          ws.send(text);
          delivered += 1;
        }
      }
      return { messageId, delivered };
    },
    dropConnections() {
      for (const ws of devices.keys()) ws.terminate();
      devices.clear();
    },
    close() {
      for (const ws of devices.keys()) ws.terminate();
      devices.clear();
      return new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
