import type { ServerConfig } from '../config.ts';
import type { DocumentStore, IdentityService, StorageService } from '../contracts.ts';
import type { Sqlite } from '../sqlite.ts';
import { limitsOf } from '../limits.ts';
import { normaliseObjectName } from './object_names.ts';
import { createObjectStore } from './object_store.ts';
import { createStorageAccess } from './storage_access.ts';
import { encodePath } from './storage_resource.ts';
import { BUCKET, storageRoutes } from './storage_routes.ts';
import { UploadSessions } from './upload_sessions.ts';

export { MAX_UPLOAD_BYTES } from './storage_access.ts';

/** Stored pictures and videos: the objects, their uploads in progress, and the Storage REST calls. */
export function createStorageService(
  db: Sqlite,
  config: ServerConfig,
  identity: IdentityService,
  documents: Pick<DocumentStore, 'get'>,
): StorageService {
  const store = createObjectStore(db, config.dataDir);
  const sessions = new UploadSessions(store, limitsOf(config));
  const access = createStorageAccess(identity, documents);
  return {
    routes: storageRoutes({ store, sessions, access, port: config.port }),
    putObject(objectName, bytes, contentType) {
      const name = normaliseObjectName(objectName);
      if (!name) throw new Error(`Invalid object name: ${objectName}`);
      const o = store.put(BUCKET, name, bytes, contentType);
      return { downloadPath: `${encodePath(BUCKET, name)}?alt=media&token=${o.download_token}` };
    },
    clear() {
      sessions.clear();
      store.clear();
    },
    close() {
      sessions.close();
    },
  };
}
