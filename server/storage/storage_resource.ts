import type { StoredObject } from './object_store.ts';

/** The address of an object's resource, relative to the server. */
export function encodePath(bucket: string, name: string): string {
  return `/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}`;
}

/** The last segment of an object's name, for content-disposition. */
export const fileNameOf = (o: StoredObject) => o.name.slice(o.name.lastIndexOf('/') + 1);

/** Firebase Storage's object resource, as the SDK reads it. */
export function resource(o: StoredObject) {
  return {
    name: o.name,
    bucket: o.bucket,
    generation: o.generation,
    metageneration: '1',
    contentType: o.content_type,
    timeCreated: o.created_at,
    updated: o.updated_at,
    storageClass: 'STANDARD',
    size: String(o.size),
    md5Hash: o.md5,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(fileNameOf(o))}`,
    crc32c: '',
    etag: o.md5,
    downloadTokens: o.download_token,
  };
}
