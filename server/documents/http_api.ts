import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthUser, HttpRoute, IdentityService } from '../contracts.ts';
import { DocumentsError, type DocumentEngine, type ErrorCode } from './document_engine.ts';
import { BodyTooLargeError, readJsonBody, sendJson } from './http_io.ts';
import { InvalidPathError } from './paths.ts';
import { asObject, parseCollectionPath, parseDocPath, parseFilters, parseWrites } from './requests.ts';
import { InvalidValueError, parseFields } from './typed_value.ts';

export const DOCUMENTS_PREFIX = '/__/documents/';

const STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  internal: 500,
};

/** The caller of a request: null without a token, `unauthenticated` with one that does not verify. */
export function callerOf(identity: IdentityService, header: string | undefined): AuthUser | null {
  if (header === undefined) return null;
  const match = /^Bearer (\S+)$/.exec(header);
  const user = match ? identity.verifyIdToken(match[1]) : null;
  if (!user) throw new DocumentsError('unauthenticated', 'invalid or expired ID token');
  return user;
}

type Handler = (engine: DocumentEngine, user: AuthUser | null, body: Record<string, unknown>) => unknown;

const handlers: Record<string, Handler> = {
  get(engine, user, body) {
    const fields = engine.read(user, parseDocPath(body.path).path);
    return fields ? { exists: true, fields } : { exists: false };
  },
  set(engine, user, body) {
    engine.commit(user, [
      { op: 'set', path: parseDocPath(body.path).path, fields: parseFields(body.fields) },
    ]);
    return {};
  },
  update(engine, user, body) {
    engine.commit(user, [
      { op: 'update', path: parseDocPath(body.path).path, fields: parseFields(body.fields) },
    ]);
    return {};
  },
  add(engine, user, body) {
    return { id: engine.add(user, parseCollectionPath(body.collection), parseFields(body.fields)) };
  },
  query(engine, user, body) {
    const docs = engine.query(user, parseCollectionPath(body.collection), parseFilters(body.where));
    return { docs: docs.map((d) => ({ id: d.id, fields: d.fields })) };
  },
  commit(engine, user, body) {
    engine.commit(user, parseWrites(body.writes));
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

function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code, message } });
}

/** One-shot calls: POST /__/documents/{get|set|update|add|query|commit} with a JSON body. */
export function createDocumentsHttpRoute(engine: DocumentEngine, identity: IdentityService): HttpRoute {
  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (!url.pathname.startsWith(DOCUMENTS_PREFIX)) return false;
    const op = url.pathname.slice(DOCUMENTS_PREFIX.length);
    if (!Object.hasOwn(handlers, op)) {
      req.resume();
      sendError(res, 404, 'not-found', 'unknown documents call');
      return true;
    }
    if (req.method !== 'POST') {
      req.resume();
      res.setHeader('allow', 'POST');
      sendError(res, 405, 'invalid-argument', 'use POST');
      return true;
    }
    try {
      const body = asObject(await readJsonBody(req));
      const user = callerOf(identity, req.headers.authorization);
      sendJson(res, 200, handlers[op](engine, user, body));
    } catch (e) {
      if (e instanceof BodyTooLargeError) {
        res.setHeader('connection', 'close');
        sendError(res, 413, 'invalid-argument', 'request body too large');
      } else {
        const { code, message } = describeError(e);
        sendError(res, STATUS[code], code, message);
      }
    }
    return true;
  };
}
