import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendFile } from '../http/file_response.ts';
import { HttpError, sendJson } from '../http/json.ts';
import type { RouteCall } from '../http/router.ts';
import { isOwnUploadPath, normaliseObjectName } from './object_names.ts';
import type { ObjectStore, StoredObject } from './object_store.ts';
import { badRequest, denied, type StorageAccess } from './storage_access.ts';
import { fileNameOf, resource } from './storage_resource.ts';

function download(store: ObjectStore, req: IncomingMessage, res: ServerResponse, o: StoredObject) {
  const file = store.filePath(o);
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    throw new HttpError(404, 'Not Found.');
  }
  sendFile(req, res, {
    file,
    size,
    etag: `"${o.md5}"`,
    headers: {
      'content-type': o.content_type,
      'cache-control': 'private, max-age=300',
      'x-content-type-options': 'nosniff',
      // Uploaded files are served from the app's origin: never let one run as a page.
      'content-security-policy': "sandbox; default-src 'none'",
      'content-disposition': `inline; filename*=utf-8''${encodeURIComponent(fileNameOf(o))}`,
    },
  });
}

/** `GET …/o/{name}`: the file with its download token, else its resource (or file) for its owner. */
export function getObject(
  { store, access }: { store: ObjectStore; access: StorageAccess },
  { req, res, url }: RouteCall,
  bucket: string,
  rawName: string,
) {
  const name = normaliseObjectName(rawName);
  if (!name) throw badRequest('Invalid object name.');
  const o = store.find(bucket, name);
  const token = url.searchParams.get('token');
  if (url.searchParams.get('alt') === 'media' && token !== null) {
    const a = Buffer.from(token);
    const b = Buffer.from(o?.download_token ?? '');
    if (o && a.length === b.length && crypto.timingSafeEqual(a, b)) {
      download(store, req, res, o);
      return;
    }
    throw denied();
  }
  // Without a download token only the owner of the folder may see the object.
  const user = access.caller(req);
  if (!user || !isOwnUploadPath(name, user.uid)) throw denied();
  if (!o) throw new HttpError(404, 'Not Found.');
  if (url.searchParams.get('alt') === 'media') download(store, req, res, o);
  else sendJson(res, 200, resource(o));
}
