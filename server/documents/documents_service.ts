import type { DocumentsService, DocumentStore, IdentityService, PlainDoc } from '../contracts.ts';
import type { Sqlite } from '../sqlite.ts';
import { DEFAULT_LIMITS, type ServerLimits } from '../limits.ts';
import { accessPolicy, type AccessPolicy } from './access_policy.ts';
import { createDocumentEngine, TRUSTED, type DocumentEngine } from './document_engine.ts';
import { createDocumentTable } from './document_table.ts';
import { createDocumentsHttpRoute } from './http_api.ts';
import { createListenHub } from './listen_hub.ts';
import { parseCollectionPath, parseDocPath } from './paths.ts';
import { fromFields, toFields, toValue } from './typed_value.ts';

export interface DocumentsServiceOptions {
  /** The access policy for signed-in callers; the app's own unless a test swaps it. */
  policy?: AccessPolicy;
  /** What one account may make the service hold; the defaults unless a setting lowers them. */
  limits?: Pick<ServerLimits, 'documentsPerCollection' | 'listenerBytesPerAccount'>;
  /** Milliseconds since the epoch, for token expiry; tests pass a clock they can move. */
  clock?: () => number;
}

export interface LocalDocumentsService extends DocumentsService {
  /** Ends every listener connection; clients re-connect on their own. */
  dropConnections(): void;
}

/** Trusted reads and writes in plain JavaScript values; writes reach the listeners too. */
function createTrustedStore(engine: DocumentEngine): DocumentStore {
  return {
    get: (docPath) => {
      const fields = engine.read(TRUSTED, parseDocPath(docPath).path);
      return fields ? fromFields(fields) : null;
    },
    set: (docPath: string, data: PlainDoc) =>
      engine.commit(TRUSTED, [{ op: 'set', path: parseDocPath(docPath).path, fields: toFields(data) }]),
    update: (docPath: string, data: PlainDoc) =>
      engine.commit(TRUSTED, [{ op: 'update', path: parseDocPath(docPath).path, fields: toFields(data) }]),
    add: (collectionPath, data) => engine.add(TRUSTED, parseCollectionPath(collectionPath), toFields(data)),
    list: (collectionPath, where = {}) =>
      engine
        .query(
          TRUSTED,
          parseCollectionPath(collectionPath),
          Object.entries(where).map(([field, value]) => ({ field, value: toValue(value) })),
        )
        .map((d) => ({ id: d.id, data: fromFields(d.fields) })),
    clear: () => engine.clear(),
  };
}

/**
 * Documents of the local backend: SQLite storage, one-shot calls over HTTP and listeners over
 * one WebSocket per client, all behind the access policy.
 */
export function createDocumentsService(
  db: Sqlite,
  identity: IdentityService,
  options: DocumentsServiceOptions = {},
): LocalDocumentsService {
  const limits = options.limits ?? DEFAULT_LIMITS;
  const engine = createDocumentEngine(createDocumentTable(db), options.policy ?? accessPolicy, limits);
  const hub = createListenHub(engine, identity, limits, options.clock);
  const stopRevocations = identity.onSessionsRevoked?.(hub.revokeSessions);
  return {
    store: createTrustedStore(engine),
    http: createDocumentsHttpRoute(engine, identity),
    upgrade: hub.upgrade,
    dropConnections: hub.dropAll,
    close() {
      stopRevocations?.();
      hub.close();
    },
  };
}
