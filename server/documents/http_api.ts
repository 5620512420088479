import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthUser, HttpRoute, IdentityService } from '../contracts.ts';
import { DocumentsError, denied, type DocumentEngine, type ErrorCode } from './document_engine.ts';
import { bearerToken, handlePreflight, HttpError, readBody, sendJson, setCors } from '../http/json.ts';
import { BODY_LIMITS } from '../http/body_limits.ts';
import { InvalidPathError } from './paths.ts';
import { asObject, parseCollectionPath, parseDocPath, parseFilters, parseWrites } from './requests.ts';
import { InvalidValueError, parseFields } from './typed_value.ts';

export const DOCUMENTS_PREFIX = '/__/documents/';

const STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 429,
  internal: 500,
};

/** The caller of a request: null without a token, `unauthenticated` with one that does not verify. */
function callerOf(identity: IdentityService, req: IncomingMessage): AuthUser | null {
  if (req.headers.authorization === undefined) return null;
  const token = bearerToken(req);
  const user = token ? identity.verifyIdToken(token) : null;
  if (!user) throw new DocumentsError('unauthenticated', 'invalid or expired ID token');
  return user;
}

async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, BODY_LIMITS.documents);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new DocumentsError('invalid-argument', 'body is not valid JSON');
  }
  return asObject(parsed);
}

/** Writes settle once they are on disk (grouped with the other writes of the same turn). */
type Handler = (
  engine: DocumentEngine,
  user: AuthUser | null,
  body: Record<string, unknown>,
) => unknown | Promise<unknown>;

const handlers: Record<string, Handler> = {
  get(engine, user, body) {
    const fields = engine.read(user, parseDocPath(body.path).path);
    return fields ? { exists: true, fields } : { exists: false };
  },
  async set(engine, user, body) {
    await engine.groupCommit(user, [
      { op: 'set', path: parseDocPath(body.path).path, fields: parseFields(body.fields) },
    ]);
    return {};
  },
  async update(engine, user, body) {
    await engine.groupCommit(user, [
      { op: 'update', path: parseDocPath(body.path).path, fields: parseFields(body.fields) },
    ]);
    return {};
  },
  async add(engine, user, body) {
    return {
      id: await engine.groupAdd(user, parseCollectionPath(body.collection), parseFields(body.fields)),
    };
  },
  query(engine, user, body) {
    const docs = engine.query(user, parseCollectionPath(body.collection), parseFilters(body.where));
    return { docs: docs.map((d) => ({ id: d.id, fields: d.fields })) };
  },
  async commit(engine, user, body) {
    await engine.groupCommit(user, parseWrites(body.writes));
    return {};
  },
};

/** The code and message a client may see for a failure; unexpected ones are logged, not shown. */
export function describeError(e: unknown): { code: ErrorCode; message: string } {
  if (e instanceof DocumentsError) return { code: e.code, message: e.message };
  if (e instanceof InvalidPathError || e instanceof InvalidValueError) {
    return { code: 'invalid-argument', message: e.message };
  }
  console.error('documents: request failed:', (e as Error)?.message);
  return { code: 'internal', message: 'internal error' };
}

/** The documents API's own error body: `{"error":{"code":"not-found","message":...}}`. */
function sendDocumentsError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code, message } });
}

/** One-shot calls: POST /__/documents/{get|set|update|add|query|commit} with a JSON body. */
export function createDocumentsHttpRoute(engine: DocumentEngine, identity: IdentityService): HttpRoute {
  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (!url.pathname.startsWith(DOCUMENTS_PREFIX)) return false;
    // Bearer tokens, never cookies: a native shell on another origin may call too.
    if (handlePreflight(req, res)) return true;
    setCors(res);
    const op = url.pathname.slice(DOCUMENTS_PREFIX.length);
    if (!Object.hasOwn(handlers, op)) {
      req.resume();
      sendDocumentsError(res, 404, 'not-found', 'unknown documents call');
      return true;
    }
    if (req.method !== 'POST') {
      req.resume();
      res.setHeader('allow', 'POST');
      sendDocumentsError(res, 405, 'invalid-argument', 'use POST');
      return true;
    }
    try {
      // The token comes from the headers and is checked before a byte of the body is read: no
      // call is open to anonymous callers, so a flood without a valid token costs no memory.
      const user = callerOf(identity, req);
      if (!user) throw denied();
      const body = await readJsonObject(req);
      sendJson(res, 200, await handlers[op](engine, user, body));
    } catch (e) {
      if (e instanceof HttpError && e.status === 503) {
        sendJson(res, 503, { error: { code: 'unavailable', message: 'server busy, try again' } }, e.headers);
      } else if (e instanceof HttpError) {
        // The body could not be read (too large or broken off); the rest is drained, so the
        // caller can still read this answer.
        sendDocumentsError(
          res,
          e.status,
          'invalid-argument',
          e.status === 413 ? 'request body too large' : 'unreadable body',
        );
      } else {
        const { code, message } = describeError(e);
        sendDocumentsError(res, STATUS[code], code, message);
      }
    }
    return true;
  };
}
