/** The part of the WebSocket API used here; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;
const BASE_DELAY_MS = 250;
const MAX_DELAY_MS = 10_000;

/**
 * Delay before re-connect attempt `attempt` (0 for the first): doubling from 250 ms up to 10 s,
 * each scaled by a random factor in [0.5, 1) so devices dropped together do not return together.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  return Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** attempt) * (0.5 + random() / 2);
}

export interface ReconnectingSocketOptions {
  url: string;
  /** Defaults to the global WebSocket (browsers); Node tests pass the `ws` package's. */
  WebSocketImpl?: WebSocketConstructor;
  /** A connection opened: say hello, subscribe again. */
  onOpen(ws: WebSocketLike): void;
  onMessage(ws: WebSocketLike, data: unknown): void;
  /** A connection closed, failed or went silent; it is already forgotten. */
  onDrop?(ws: WebSocketLike): void;
  /** An attempt ended before its connection opened: the other end cannot be reached. */
  onFail?(): void;
  /** Asked after a drop: is anyone still interested in a connection? */
  wanted(): boolean;
  /**
   * A phone can lose its link without a close event: send `frame` every `everyMs` and drop the
   * connection after two periods without hearing anything.
   */
  heartbeat?: { everyMs: number; frame: string };
  random?: () => number;
}

/**
 * One WebSocket that comes back after a drop, with one back-off rule for every client. The
 * protocol on top (hello, subscriptions, frames) belongs to the caller; callbacks get the
 * connection they are about so a late callback of an old connection can be told apart.
 */
export class ReconnectingSocket {
  private ws: WebSocketLike | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private readonly Impl: WebSocketConstructor;

  constructor(private readonly options: ReconnectingSocketOptions) {
    this.Impl = options.WebSocketImpl ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
  }

  /** The current connection, open or still opening; null between connections. */
  get socket(): WebSocketLike | null {
    return this.ws;
  }

  get isOpen(): boolean {
    return this.ws !== null && this.ws.readyState === OPEN;
  }

  /** Connects unless a connection exists or a re-connect is already waiting. */
  connect(): void {
    if (this.closed || this.ws || this.retryTimer) return;
    let ws: WebSocketLike;
    try {
      ws = new this.Impl(this.options.url);
    } catch {
      this.options.onFail?.();
      return this.scheduleRetry();
    }
    this.ws = ws;
    let heardAt = Date.now();
    let opened = false;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      opened = true;
      this.attempt = 0;
      const hb = this.options.heartbeat;
      if (hb) {
        this.heartbeatTimer = setInterval(() => {
          if (Date.now() - heardAt > 2 * hb.everyMs) this.drop(ws);
          else if (this.ws === ws) ws.send(hb.frame);
        }, hb.everyMs);
      }
      this.options.onOpen(ws);
    };
    ws.onmessage = (ev) => {
      heardAt = Date.now();
      if (this.ws === ws) this.options.onMessage(ws, ev.data);
    };
    ws.onerror = () => undefined; // a close event follows
    ws.onclose = () => {
      if (!opened && this.ws === ws) this.options.onFail?.();
      this.forget(ws);
    };
  }

  /** The other end is back: a re-connect waiting for its back-off goes now, from a fresh start. */
  reconnectNow(): void {
    this.attempt = 0;
    if (!this.retryTimer) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.options.wanted()) this.connect();
  }

  /** Sends on the open connection; false when there is none. */
  send(data: string): boolean {
    if (!this.ws || !this.isOpen) return false;
    this.ws.send(data);
    return true;
  }

  /** Closes the connection `ws` (default: the current one); re-connects if still wanted. */
  drop(ws: WebSocketLike | null = this.ws): void {
    if (!ws || ws !== this.ws) return;
    this.forget(ws);
    ws.close();
  }

  /** Closes for good: no more connections. */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.drop();
  }

  private forget(ws: WebSocketLike): void {
    if (this.ws !== ws) return;
    this.ws = null;
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.options.onDrop?.(ws);
    if (!this.closed && this.options.wanted()) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.closed) return;
    const delay = reconnectDelay(this.attempt++, this.options.random);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.options.wanted()) this.connect();
    }, delay);
  }
}
