import type { FirebaseStorage } from 'firebase/storage';
import { getAuthInstance } from './auth';
import { reported } from './connection_reports';
import { randomDocId } from '../../shared/doc_id';
import { getFirebaseApp, preparedFirebase } from './firebase_app';
import { importFresh } from '../utils/import_fresh';
import { sharedAttempt } from '../utils/shared_attempt';

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

/** A failed upload; `code` is the SDK's code without `storage/`, e.g. 'unauthorized', 'canceled'. */
export class StorageUploadError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'StorageUploadError';
    this.code = code;
  }
}

/**
 * How long an upload or another storage call keeps trying without a connection before it fails
 * with 'retry-limit-exceeded' (the SDK's own default is ten minutes for uploads).
 */
export const STORAGE_RETRY_MS = 30_000;

/** The app's `FirebaseStorage`, with `firebase/storage` loaded on first use. */
export const getStorageInstance: () => Promise<FirebaseStorage> = sharedAttempt(async () => {
  // Auth first: storage sends the signed-in user's token only when auth is registered.
  const [{ localOrigin }, app, sdk] = await Promise.all([
    preparedFirebase(),
    getFirebaseApp(),
    importFresh(() => import('firebase/storage')),
    getAuthInstance(),
  ]);
  const instance = sdk.getStorage(app);
  instance.maxUploadRetryTime = STORAGE_RETRY_MS;
  instance.maxOperationRetryTime = STORAGE_RETRY_MS;
  if (localOrigin) {
    const { hostname, port, protocol } = new URL(localOrigin);
    sdk.connectStorageEmulator(instance, hostname, Number(port || (protocol === 'https:' ? 443 : 80)));
  }
  return instance;
});

/**
 * Uploads `blob` to the object `path` (e.g. products/{uid}/{name}) with a resumable upload,
 * reporting progress, and returns the object's download address.
 */
export async function uploadFile(
  path: string,
  blob: Blob,
  onProgress?: (progress: UploadProgress) => void,
): Promise<string> {
  return reported(uploadOnce(path, blob, onProgress));
}

async function uploadOnce(
  path: string,
  blob: Blob,
  onProgress?: (progress: UploadProgress) => void,
): Promise<string> {
  try {
    const instance = await getStorageInstance();
    const { ref, uploadBytesResumable, getDownloadURL } = await importFresh(() => import('firebase/storage'));
    const task = uploadBytesResumable(
      ref(instance, path),
      blob,
      blob.type ? { contentType: blob.type } : undefined,
    );
    if (onProgress) {
      task.on('state_changed', (s) =>
        onProgress({ bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes }),
      );
    }
    const done = await task;
    return await getDownloadURL(done.ref);
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    if (typeof code === 'string')
      throw new StorageUploadError(code.replace(/^storage\//, ''), (e as Error).message);
    throw new StorageUploadError('unknown', e instanceof Error ? e.message : String(e));
  }
}

// Controls, slashes and backslashes never reach an object name: it must stay in its folder.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[\u0000-\u001f\u007f-\u009f\u2028\u2029/\\]/g;

/**
 * A fresh object name in `folder` for a file called `fileName`: `{folder}/{random id}-{name}`,
 * so two uploads of files with the same name never replace each other.
 */
export function uniqueObjectPath(folder: string, fileName: string): string {
  const name = fileName.replace(UNSAFE_NAME, '_').trim().slice(-200);
  const safe = name === '' || name === '.' || name === '..' ? 'image' : name;
  return `${folder.replace(/\/+$/, '')}/${randomDocId()}-${safe}`;
}

/** Uploads a picture under a unique name in `folder` (see uniqueObjectPath); returns its download address. */
export function uploadPicture(
  folder: string,
  fileName: string,
  blob: Blob,
  onProgress?: (progress: UploadProgress) => void,
): Promise<string> {
  return uploadFile(uniqueObjectPath(folder, fileName), blob, onProgress);
}

/**
 * Uploads `pictures` one after another with `upload` and reports one share (0 to 1) of all their
 * bytes. The total is known before the first byte, so the share never goes back when the next
 * picture starts, nor when an upload repeats a chunk. Returns the addresses in order.
 */
export async function uploadPictures<P extends { blob: Blob }>(
  pictures: readonly P[],
  upload: (picture: P, onProgress: (progress: UploadProgress) => void) => Promise<string>,
  onShare: (share: number) => void,
): Promise<string[]> {
  const total = pictures.reduce((sum, p) => sum + p.blob.size, 0);
  let done = 0;
  let shown = 0;
  const urls: string[] = [];
  for (const picture of pictures) {
    const size = picture.blob.size;
    urls.push(
      await upload(picture, (p) => {
        const share = total > 0 ? (done + Math.min(p.bytesTransferred, size)) / total : 1;
        shown = Math.max(shown, share);
        onShare(shown);
      }),
    );
    done += size;
  }
  return urls;
}
