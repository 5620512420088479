import net from 'node:net';

export interface RawAnswer {
  /** 0 when the server closed the connection without an answer. */
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** How many body bytes the client had written when the exchange ended. */
  sent: number;
  /** A failure while sending (EPIPE, ECONNRESET), else null. */
  sendError: string | null;
}

export interface RawRequest {
  method?: string;
  path: string;
  /** Sent as given; `host` defaults to the server's address. */
  headers?: Record<string, string | number>;
  /** Source address on this machine (any of 127/8 on Linux), to act as another client. */
  localAddress?: string;
  /** A literal body, sent at once. */
  data?: string | Uint8Array;
  /** A body of `size` bytes in chunks of `chunk`, one every `everyMs` (0: as fast as the socket takes them). */
  body?: { size: number; chunk?: number; everyMs?: number };
  /** Send the headers and then nothing: the body stays owed. */
  holdBody?: boolean;
  /** Keep sending the whole body after the answer came, as a browser does, and report how it went. */
  finishBody?: boolean;
  /** Bytes of the request head to send, then nothing more (a client that never finishes its headers). */
  partialHead?: number;
}

/**
 * One request on a raw connection, as a hostile or slow client would send it: it may keep
 * sending its body while the answer comes, or stop half-way, and reports what happened.
 */
export function rawRequest(baseUrl: string, r: RawRequest): Promise<RawAnswer> {
  const url = new URL(r.path, baseUrl);
  const headers: Record<string, string | number> = { host: url.host };
  if (r.body) headers['content-length'] = r.body.size;
  if (r.data !== undefined) headers['content-length'] = Buffer.byteLength(r.data);
  Object.assign(headers, r.headers);
  const head =
    `${r.method ?? 'POST'} ${url.pathname}${url.search} HTTP/1.1\r\n` +
    Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('') +
    '\r\n';

  return new Promise((resolve) => {
    const socket = net.connect({
      host: url.hostname,
      port: Number(url.port),
      localAddress: r.localAddress,
    });
    let sent = 0;
    let sendError: string | null = null;
    let received = Buffer.alloc(0);
    let answer: Omit<RawAnswer, 'sent' | 'sendError'> | null = null;
    let bodyDone = !r.finishBody || (!r.body && r.data === undefined);
    let settled = false;

    const settle = (force = false) => {
      if (settled || (!force && (!answer || !bodyDone))) return;
      settled = true;
      resolve({ ...(answer ?? { status: 0, headers: {}, body: '' }), sent, sendError });
      socket.destroy();
    };
    /** The answer once its head and (by content-length, or up to the close) its body are in. */
    const parse = (closed: boolean) => {
      if (answer) return;
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const lines = received.subarray(0, end).toString('latin1').split('\r\n');
      const status = Number(/^HTTP\/1\.\d (\d{3})/.exec(lines[0])?.[1] ?? 0);
      const h: Record<string, string> = {};
      for (const line of lines.slice(1)) {
        const i = line.indexOf(':');
        if (i > 0) h[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      const body = received.subarray(end + 4);
      if (h['transfer-encoding'] === 'chunked') {
        const chunks = dechunk(body);
        if (chunks === null) return;
        answer = { status, headers: h, body: chunks.toString('utf8') };
        return;
      }
      const bodiless = status === 204 || status === 304 || r.method === 'HEAD';
      const length = bodiless ? 0 : h['content-length'] === undefined ? null : Number(h['content-length']);
      if (length === null ? !closed : body.length < length) return;
      answer = { status, headers: h, body: body.subarray(0, length ?? body.length).toString('utf8') };
    };

    socket.on('data', (d: Buffer) => {
      received = Buffer.concat([received, d]);
      parse(false);
      settle();
    });
    socket.on('error', (e: NodeJS.ErrnoException) => {
      if (sendError === null) sendError = e.code ?? e.message;
      bodyDone = true;
      settle(true);
    });
    socket.on('close', () => {
      parse(true);
      settle(true);
    });
    socket.on('connect', () => {
      if (r.partialHead !== undefined) return void socket.write(head.slice(0, r.partialHead));
      socket.write(head);
      if (r.holdBody) return;
      if (r.data !== undefined) return void socket.write(r.data);
      if (!r.body) return;
      const { size, chunk = 64 * 1024, everyMs = 0 } = r.body;
      const piece = Buffer.alloc(chunk, 0x61);
      const next = () => {
        if (settled || sendError !== null) return;
        if (sent >= size) {
          bodyDone = true;
          return settle();
        }
        const n = Math.min(chunk, size - sent);
        sent += n;
        const more = socket.write(n === chunk ? piece : piece.subarray(0, n));
        if (everyMs > 0) setTimeout(next, everyMs);
        else if (more) setImmediate(next);
        else socket.once('drain', next);
      };
      next();
    });
  });
}

/** A chunked body once its last chunk is in, else null. */
function dechunk(raw: Buffer): Buffer | null {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const line = raw.indexOf('\r\n', at);
    if (line < 0) return null;
    const size = parseInt(raw.subarray(at, line).toString('latin1'), 16);
    if (size === 0) return Buffer.concat(parts);
    if (raw.length < line + 2 + size + 2) return null;
    parts.push(raw.subarray(line + 2, line + 2 + size));
    at = line + 2 + size + 2;
  }
}

/** The error code of a JSON error answer (the documents' text code, or Firebase's message). */
export function errorOf(answer: RawAnswer): string {
  const parsed = JSON.parse(answer.body) as { error?: { message?: string; code?: unknown } };
  const code = parsed.error?.code;
  return typeof code === 'string' ? code : String(parsed.error?.message ?? '');
}

/** Starts a resumable upload of a 16-byte PNG into the provider's offer pictures. */
export function startResumableUpload(
  baseUrl: string,
  provider: { uid: string; idToken: string },
): Promise<RawAnswer> {
  const name = `products/${provider.uid}/r.png`;
  return rawRequest(baseUrl, {
    path: `/v0/b/tolvana-local.appspot.com/o?name=${encodeURIComponent(name)}`,
    headers: {
      'content-type': 'application/json',
      authorization: `Firebase ${provider.idToken}`,
      'x-goog-upload-protocol': 'resumable',
      'x-goog-upload-command': 'start',
      'x-goog-upload-header-content-length': '16',
      'x-goog-upload-header-content-type': 'image/png',
    },
    data: JSON.stringify({ name, contentType: 'image/png' }),
  });
}
