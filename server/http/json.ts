import type { IncomingMessage, ServerResponse } from 'node:http';

/** Bodies of API calls are small JSON; anything larger is refused before it is buffered. */
export const DEFAULT_JSON_LIMIT = 256 * 1024;

/** A failure meant for the caller: becomes `{"error":{"code":status,"message":...}}`. */
export class HttpError extends Error {
  readonly status: number;
  /** Machine-readable code, e.g. INVALID_ARGUMENT, EMAIL_NOT_FOUND. */
  readonly code: string;
  /** Extra fields merged into the error object (e.g. `status` for Google-style APIs). */
  readonly extra: Record<string, unknown> | undefined;
  /** Response headers that belong to the refusal (e.g. Retry-After). */
  readonly headers: Record<string, string> | undefined;

  constructor(
    status: number,
    code: string,
    extra?: Record<string, unknown>,
    headers?: Record<string, string>,
  ) {
    super(code);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
    this.extra = extra;
    this.headers = headers;
  }
}

/** The server has no room for this body now; the client may try again shortly. */
export const busy = () => new HttpError(503, 'SERVER_BUSY', undefined, { 'retry-after': '2' });

/**
 * Bytes that the bodies being read may hold at once, shared by all requests of one server: a
 * flood of large bodies is refused with 503 instead of growing the process.
 */
export class BodyBudget {
  private used = 0;
  private readonly max: number;

  constructor(max: number) {
    this.max = max;
  }

  take(bytes: number): boolean {
    if (this.used + bytes > this.max) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }
}

const budgets = new WeakMap<IncomingMessage, BodyBudget>();

/** Every body read for this request counts against `budget`. */
export function chargeBodiesTo(req: IncomingMessage, budget: BodyBudget): void {
  budgets.set(req, budget);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/**
 * Firebase's error body: `{"error":{"code":400,"message":"EMAIL_NOT_FOUND","errors":[...]}}`.
 * The SDKs read `message` to pick their error codes.
 */
export function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  extra?: Record<string, unknown>,
  headers?: Record<string, string>,
): void {
  sendJson(
    res,
    status,
    {
      error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }], ...extra },
    },
    headers,
  );
}

/** Sends an HttpError as above, anything else as a bare 500 (no stack, no message). */
export function sendCaught(res: ServerResponse, e: unknown): void {
  if (e instanceof HttpError) sendError(res, e.status, e.code, e.extra, e.headers);
  else sendError(res, 500, 'INTERNAL');
}

/**
 * Reads the raw body, failing with 413 as soon as it passes `limit` bytes (also when the
 * declared content-length already does, before reading anything), and with 503 when the
 * server's body budget has no room for it. A refused body is left unread: the server drains a
 * bounded amount of it after the answer (see app_server.ts).
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'PAYLOAD_TOO_LARGE'));
      return;
    }
    const budget = budgets.get(req);
    let held = 0;
    const hold = (bytes: number) => {
      if (!budget) return true;
      if (!budget.take(bytes)) return false;
      held += bytes;
      return true;
    };
    // A declared length is held whole up front, so a refusal comes before any byte is read.
    const upfront = Number.isFinite(declared) && declared >= 0 ? declared : 0;
    if (!hold(upfront)) {
      reject(busy());
      return;
    }
    // A declared length is read straight into one buffer: no second copy at the end.
    const whole = upfront > 0 ? Buffer.allocUnsafe(upfront) : null;
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      req.off('data', onData);
      budget?.give(held);
      fn();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return finish(() => reject(new HttpError(413, 'PAYLOAD_TOO_LARGE')));
      if (size > upfront && !hold(size - Math.max(upfront, size - chunk.length)))
        return finish(() => reject(busy()));
      if (!whole) chunks.push(chunk);
      else if (size <= whole.length) chunk.copy(whole, size - chunk.length);
      else return finish(() => reject(new HttpError(400, 'BAD_REQUEST')));
    };
    req.on('data', onData);
    req.on('end', () => finish(() => resolve(whole ? whole.subarray(0, size) : Buffer.concat(chunks))));
    req.on('error', () => finish(() => reject(new HttpError(400, 'BAD_REQUEST'))));
    req.on('close', () => finish(() => reject(new HttpError(400, 'BAD_REQUEST'))));
  });
}

/** A JSON object body (an empty body reads as `{}`); malformed JSON or a non-object is a 400. */
export async function readJsonBody(
  req: IncomingMessage,
  limit = DEFAULT_JSON_LIMIT,
): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'INVALID_JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new HttpError(400, 'INVALID_JSON');
  return parsed as Record<string, unknown>;
}

/**
 * Form-encoded or JSON body as a flat record of texts (the secure-token endpoint accepts both).
 */
export async function readFormOrJsonBody(
  req: IncomingMessage,
  limit = DEFAULT_JSON_LIMIT,
): Promise<Record<string, unknown>> {
  const type = String(req.headers['content-type'] ?? '');
  if (!type.includes('application/x-www-form-urlencoded')) return readJsonBody(req, limit);
  const raw = await readBody(req, limit);
  return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
}

/** The token of an `Authorization: Bearer <token>` header (also Firebase's `Firebase <token>`), or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^(?:Bearer|Firebase)\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** A text field of a parsed body, or a 400 naming the expected message when it is not a string. */
export function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, 'INVALID_ARGUMENT');
  return v;
}
