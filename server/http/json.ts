import type { IncomingMessage, ServerResponse } from 'node:http';
import { bodyCharge } from './body_budget.ts';
import { BODY_LIMITS } from './body_limits.ts';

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

const corsHeaders: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, content-type, x-client-version, x-firebase-gmpid, x-firebase-client, x-firebase-appcheck, x-firebase-storage-version, x-goog-upload-protocol, x-goog-upload-command, x-goog-upload-offset, x-goog-upload-content-type, x-goog-upload-content-length, x-goog-upload-header-content-type, x-goog-upload-header-content-length',
  'access-control-expose-headers':
    'x-goog-upload-url, x-goog-upload-status, x-goog-upload-size-received, x-goog-upload-chunk-granularity, x-goog-upload-control-url',
  'access-control-max-age': '3600',
};

/** Adds the CORS headers; our APIs use bearer tokens, never cookies, so any origin may call. */
export function setCors(res: ServerResponse): void {
  for (const [k, v] of Object.entries(corsHeaders)) res.setHeader(k, v);
}

/** Answers a CORS preflight; returns true when the request was one. */
export function handlePreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  setCors(res);
  res.writeHead(204).end();
  return true;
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
 * declared content-length already does, before reading anything), and with 503 when the body
 * budget (the server's, or this client's share) has no room for the bytes that arrived. A
 * refused body is left unread: the server drains a bounded amount of it after the answer (see
 * app_server.ts).
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'PAYLOAD_TOO_LARGE'));
      return;
    }
    // Charged as the bytes arrive: announcing a length costs a client nothing, so it takes nothing.
    const charge = bodyCharge(req);
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      req.off('data', onData);
      charge.release();
      fn();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return finish(() => reject(new HttpError(413, 'PAYLOAD_TOO_LARGE')));
      if (!charge.hold(chunk.length)) return finish(() => reject(busy()));
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => finish(() => resolve(Buffer.concat(chunks, size))));
    req.on('error', () => finish(() => reject(new HttpError(400, 'BAD_REQUEST'))));
    req.on('close', () => finish(() => reject(new HttpError(400, 'BAD_REQUEST'))));
  });
}

/** A JSON object body (an empty body reads as `{}`); malformed JSON or a non-object is a 400. */
export async function readJsonBody(
  req: IncomingMessage,
  limit: number = BODY_LIMITS.json,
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
  limit: number = BODY_LIMITS.json,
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
