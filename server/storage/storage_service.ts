/*
 * Serves the storage HTTP calls from local files: http() matches the path, checks the bucket and
 * passes the call to an upload, a resumable session step or a read. An upload must pass the
 * provider check, then name, folder, type and size, then a look at its first bytes, before its
 * temporary file is committed to the object store. Resumable uploads share a map of sessions, each
 * with a temporary file that grows chunk by chunk until finalize. Reads are granted by an object's
 * download token or by the signed-in caller's ownership of the folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerConfig } from '../config.ts';
import type { AuthUser, DocumentStore, IdentityService, StorageService } from '../contracts.ts';
import type { Sqlite } from '../sqlite.ts';
import { LOCAL_FIREBASE_OPTIONS } from '../http/firebase_init.ts';
import {
  HttpError,
  bearerToken,
  busy,
  handlePreflight,
  readBody,
  readJsonBody,
  sendCaught,
  sendJson,
  setCors,
} from '../http/json.ts';
import { BODY_LIMITS } from '../http/body_limits.ts';
import { writePrivateFile } from '../data_folder.ts';
import { isActiveProviderAccount } from '../documents/access_policy.ts';
import { limitsOf } from '../limits.ts';
import { boundaryOf, parseMultipart } from './multipart.ts';
import { SIGNATURE_BYTES, startsAsImageType } from './image_signature.ts';
import { isOwnUploadPath, normaliseObjectName, plainImageType } from './object_names.ts';
import { createObjectStore, type StoredObject } from './object_store.ts';

/** Largest object a user may upload. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Room for the multipart framing and metadata around the file. */
const MULTIPART_OVERHEAD = 64 * 1024;
const CHUNK_GRANULARITY = 256 * 1024;
/**
 * Counted from the start of the session, not from its last chunk. As the sweeper runs once a
 * minute, an upload still open after an hour goes within about a minute more, even if chunks are
 * still arriving.
 */
const SESSION_TTL_MS = 60 * 60 * 1000;

const BUCKET = LOCAL_FIREBASE_OPTIONS.storageBucket;

/**
 * One resumable upload in progress. name and contentType are the checked values from checkUpload,
 * total is the size the client announced, and received counts the bytes appended to tmp, which is
 * also the offset the next chunk must carry.
 */
interface UploadSession {
  bucket: string;
  name: string;
  uid: string;
  contentType: string;
  total: number;
  received: number;
  tmp: string;
  startedAt: number;
}

const denied = () => new HttpError(403, 'Permission denied.');
const badRequest = (message = 'Invalid request.') => new HttpError(400, message);

/** The first bytes of a file, enough to tell its picture type. */
function readHead(file: string): Buffer {
  const head = Buffer.alloc(SIGNATURE_BYTES);
  const fd = fs.openSync(file, 'r');
  try {
    // A file shorter than SIGNATURE_BYTES gives a shorter buffer, not one padded with zeros that
    // were never in the file.
    return head.subarray(0, fs.readSync(fd, head, 0, SIGNATURE_BYTES, 0));
  } finally {
    fs.closeSync(fd);
  }
}

function encodePath(bucket: string, name: string): string {
  // Slashes in the name are escaped too, so products/u1/a.png becomes the single segment
  // products%2Fu1%2Fa.png; http() decodes it again.
  return `/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}`;
}

/** Firebase Storage's object resource, as the SDK reads it. */
function resource(o: StoredObject) {
  const fileName = o.name.slice(o.name.lastIndexOf('/') + 1);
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
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(fileName)}`,
    crc32c: '',
    etag: o.md5,
    downloadTokens: o.download_token,
  };
}

/**
 * The Firebase Storage REST calls of `firebase/storage` against an emulator host: multipart and
 * resumable uploads, metadata with download tokens, `alt=media` downloads.
 */
export function createStorageService(
  db: Sqlite,
  config: ServerConfig,
  identity: IdentityService,
  documents: Pick<DocumentStore, 'get'>,
): StorageService {
  const store = createObjectStore(db, config.dataDir);
  // Kept in memory, so a restart ends open uploads. startResumable relies on the map's insertion
  // order to find an account's oldest session.
  const sessions = new Map<string, UploadSession>();
  const limits = limitsOf(config);

  const sweeper = setInterval(() => {
    const now = Date.now();
    for (const [id, s] of sessions) if (now - s.startedAt > SESSION_TTL_MS) dropSession(id);
  }, 60_000);
  sweeper.unref();

  function dropSession(id: string) {
    const s = sessions.get(id);
    if (!s) return;
    sessions.delete(id);
    fs.rmSync(s.tmp, { force: true });
  }

  /** The caller: null without a token (rules then decide), 401 for a token that is not valid. */
  function caller(req: IncomingMessage): AuthUser | null {
    const token = bearerToken(req);
    if (!token) return null;
    const user = identity.verifyIdToken(token);
    if (!user) throw new HttpError(401, 'Invalid or expired ID token.');
    return user;
  }

  /** Only an active provider uploads, as for offers and the store profile. */
  function isActiveProvider(uid: string): boolean {
    const account = documents.get(`users/${uid}`);
    return isActiveProviderAccount(account?.userType, account?.active);
  }

  /**
   * Checks a new upload's name and type against the access policy; returns the clean name and
   * the type to store. The caller has checked that the uploader is an active provider.
   */
  function checkUpload(
    user: AuthUser,
    rawName: string | null,
    contentType: string | undefined,
    size: number | null,
  ): { name: string; type: string } {
    const name = normaliseObjectName(rawName ?? '');
    if (!name) throw badRequest('Invalid object name.');
    if (!isOwnUploadPath(name, user.uid)) throw denied();
    const type = plainImageType(contentType);
    if (!type) throw denied();
    // A null size means none was announced and passes here; startResumable refuses it itself.
    // Exactly 10,485,760 bytes is accepted, one byte more is a 403.
    if (size !== null && (size < 0 || size > MAX_UPLOAD_BYTES)) throw denied();
    return { name, type };
  }

  const notTheDeclaredImage = () => badRequest('The file is not the image type it declares.');

  function uploadUrl(req: IncomingMessage, bucket: string, name: string, id: string): string {
    // Echoed to the same caller only; a doubtful Host falls back to loopback.
    const host = /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(req.headers.host ?? '')
      ? req.headers.host
      : `127.0.0.1:${config.port}`;
    return `http://${host}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&uploadType=resumable&upload_id=${id}`;
  }

  async function multipart(req: IncomingMessage, res: ServerResponse, bucket: string, url: URL) {
    const user = caller(req);
    // Without the header this is NaN, which skips the early refusal; readBody is then given the
    // same limit, 10,485,760 + 65,536 = 10,551,296 bytes.
    const declared = Number(req.headers['content-length']);
    const limit = MAX_UPLOAD_BYTES + MULTIPART_OVERHEAD;
    if (!user || !isActiveProvider(user.uid) || (Number.isFinite(declared) && declared > limit)) {
      sendCaught(res, denied());
      return;
    }
    const boundary = boundaryOf(req.headers['content-type']);
    let body: Buffer;
    try {
      body = await readBody(req, limit);
    } catch (e) {
      throw e instanceof HttpError && e.status === 413 ? denied() : e;
    }
    let name: string | null = url.searchParams.get('name');
    let contentType: string | undefined;
    let bytes: Buffer;
    if (boundary) {
      const parts = parseMultipart(body, boundary);
      if (!parts || parts.length !== 2) throw badRequest('Malformed multipart body.');
      let meta: Record<string, unknown>;
      try {
        meta = JSON.parse(parts[0].body.toString('utf8')) as Record<string, unknown>;
      } catch {
        throw badRequest('Malformed metadata.');
      }
      if (meta === null || typeof meta !== 'object') throw badRequest('Malformed metadata.');
      if (typeof meta.name === 'string') name = meta.name;
      contentType =
        typeof meta.contentType === 'string' ? meta.contentType : parts[1].headers['content-type'];
      bytes = parts[1].body;
    } else {
      // A plain media upload: the body is the file.
      contentType = req.headers['content-type'];
      bytes = body;
    }
    // Checked again: the account may have been deactivated while the body arrived.
    if (!isActiveProvider(user.uid)) throw denied();
    // bytes excludes the multipart framing, so the exact file limit applies here: a file of 10 MiB
    // plus one byte can fit within the body limit and is refused now.
    const clean = checkUpload(user, name, contentType, bytes.length);
    // Checked before the temporary file is written, so a refused upload leaves nothing on disk.
    if (!startsAsImageType(clean.type, bytes)) throw notTheDeclaredImage();
    const tmp = store.tempFile();
    writePrivateFile(tmp, bytes);
    const o = store.commit(bucket, clean.name, tmp, clean.type);
    sendJson(res, 200, resource(o));
  }

  async function startResumable(req: IncomingMessage, res: ServerResponse, bucket: string, url: URL) {
    const user = caller(req);
    // Who may upload is known from the headers: nobody else's metadata is read.
    if (!user || !isActiveProvider(user.uid)) throw denied();
    const sizeHeader = req.headers['x-goog-upload-header-content-length'];
    // At most 15 digits keeps the number below 2^53 and therefore exact. Anything else, such as -1
    // or 12a, becomes null and is refused after checkUpload.
    const size = typeof sizeHeader === 'string' && /^\d{1,15}$/.test(sizeHeader) ? Number(sizeHeader) : null;
    const meta = await readJsonBody(req, BODY_LIMITS.uploadStart);
    const headerType = req.headers['x-goog-upload-header-content-type'];
    const contentType =
      typeof meta.contentType === 'string'
        ? meta.contentType
        : typeof headerType === 'string'
          ? headerType
          : undefined;
    const { name, type } = checkUpload(
      user,
      typeof meta.name === 'string' ? meta.name : url.searchParams.get('name'),
      contentType,
      size,
    );
    if (size === null) throw badRequest('Missing X-Goog-Upload-Header-Content-Length.');
    // One account's uploads never end another's: past its own cap its oldest goes, and a full
    // server refuses new uploads for a while rather than dropping anyone's.
    const own = [...sessions].filter(([, s]) => s.uid === user!.uid);
    // The map keeps insertion order, so own[0] is the oldest. Dropping it frees the place the new
    // session takes, so the server's total does not grow and is not checked in that case: with a
    // cap of 3 and 3 open, the first goes and 3 remain.
    if (own.length >= limits.uploadSessionsPerAccount) dropSession(own[0][0]);
    else if (sessions.size >= limits.uploadSessionsTotal) throw busy();
    const id = crypto.randomBytes(24).toString('base64url');
    const tmp = store.tempFile();
    writePrivateFile(tmp, Buffer.alloc(0));
    sessions.set(id, {
      bucket,
      name,
      uid: user!.uid,
      contentType: type,
      total: size,
      received: 0,
      tmp,
      startedAt: Date.now(),
    });
    res.setHeader('x-goog-upload-status', 'active');
    res.setHeader('x-goog-upload-url', uploadUrl(req, bucket, name, id));
    res.setHeader('x-goog-upload-chunk-granularity', String(CHUNK_GRANULARITY));
    sendJson(res, 200, {});
  }

  // Handles one request of an open session. A session that was finished, cancelled or swept is
  // gone from the map and answers 404. Token, owner and provider status are checked again on each
  // request, so an account deactivated halfway cannot go on.
  async function continueResumable(req: IncomingMessage, res: ServerResponse, id: string) {
    const s = sessions.get(id);
    if (!s) throw new HttpError(404, 'Upload session not found.');
    const user = caller(req);
    if (!user || user.uid !== s.uid || !isActiveProvider(user.uid)) {
      sendCaught(res, denied());
      return;
    }
    // The header may combine commands: "upload, finalize" becomes two entries, which stores the
    // last chunk and completes the object in one request. cancel is tested first, then query, so
    // either overrides what else is listed.
    const command = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim().toLowerCase());
    // Must run before sendJson, which sends the headers, and after s.received is updated, since it
    // reports the count at the time of the call.
    const status = (state: 'active' | 'final') => {
      res.setHeader('x-goog-upload-status', state);
      res.setHeader('x-goog-upload-size-received', String(s.received));
    };
    if (command.includes('cancel')) {
      dropSession(id);
      status('final');
      sendJson(res, 200, {});
      return;
    }
    if (command.includes('query')) {
      status('active');
      sendJson(res, 200, {});
      return;
    }
    if (command.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset']);
      // A chunk must continue where the stored bytes end: after 262,144 bytes the next offset is
      // 262144. A missing header gives NaN, which equals nothing and is refused.
      if (offset !== s.received) {
        sendCaught(res, badRequest('Upload offset does not match the bytes received.'));
        return;
      }
      // With a total of 600,000 and 262,144 received, room is 337,856 bytes. A declared length
      // above it is refused at once; otherwise readBody gets the same limit and its 413 becomes a
      // 400.
      const room = s.total - s.received;
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > room) {
        sendCaught(res, badRequest('More bytes than announced.'));
        return;
      }
      const chunk = await readBody(req, room).catch((e: unknown) => {
        throw e instanceof HttpError && e.status === 413 ? badRequest('More bytes than announced.') : e;
      });
      fs.appendFileSync(s.tmp, chunk);
      s.received += chunk.length;
    } else if (!command.includes('finalize')) {
      throw badRequest('Unknown X-Goog-Upload-Command.');
    } else {
      req.resume();
    }
    if (!command.includes('finalize')) {
      status('active');
      sendJson(res, 200, {});
      return;
    }
    // The session is kept, so the client can send the missing bytes and finalize again.
    if (s.received !== s.total) throw badRequest('The upload is incomplete.');
    if (!startsAsImageType(s.contentType, readHead(s.tmp))) {
      dropSession(id);
      throw notTheDeclaredImage();
    }
    // Not dropSession, which would delete the temporary file that commit is about to take.
    sessions.delete(id);
    const o = store.commit(s.bucket, s.name, s.tmp, s.contentType);
    // Announced after the commit, so a commit that throws is not reported as final.
    status('final');
    sendJson(res, 200, resource(o));
  }

  function download(req: IncomingMessage, res: ServerResponse, o: StoredObject) {
    const file = store.filePath(o);
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch {
      throw new HttpError(404, 'Not Found.');
    }
    res.writeHead(200, {
      'content-type': o.content_type,
      'content-length': size,
      'cache-control': 'private, max-age=300',
      'x-content-type-options': 'nosniff',
      // Uploaded files are served from the app's origin: never let one run as a page.
      'content-security-policy': "sandbox; default-src 'none'",
      'content-disposition': `inline; filename*=utf-8''${encodeURIComponent(o.name.slice(o.name.lastIndexOf('/') + 1))}`,
      etag: `"${o.md5}"`,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(file);
    // The 200 and the length are already sent, so a read error can only be shown by cutting the
    // connection.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  function getObject(req: IncomingMessage, res: ServerResponse, bucket: string, rawName: string, url: URL) {
    const name = normaliseObjectName(rawName);
    if (!name) throw badRequest('Invalid object name.');
    const o = store.find(bucket, name);
    const token = url.searchParams.get('token');
    // A token in a media request settles the matter: a wrong one is a 403 even for the folder's
    // owner. Without alt=media the token is ignored and sign-in decides.
    if (url.searchParams.get('alt') === 'media' && token !== null) {
      const a = Buffer.from(token);
      const b = Buffer.from(o?.download_token ?? '');
      // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
      if (o && a.length === b.length && crypto.timingSafeEqual(a, b)) {
        download(req, res, o);
        return;
      }
      throw denied();
    }
    // Without a download token only the owner of the folder may see the object.
    const user = caller(req);
    if (!user || !isOwnUploadPath(name, user.uid)) throw denied();
    // Comes after the ownership check, so other callers get 403 whether or not the object exists.
    if (!o) throw new HttpError(404, 'Not Found.');
    if (url.searchParams.get('alt') === 'media') download(req, res, o);
    else sendJson(res, 200, resource(o));
  }

  async function http(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    // False tells the caller that the path is not a storage one; true means the request was taken
    // here, errors included.
    if (!m) return false;
    setCors(res);
    if (handlePreflight(req, res)) return true;
    try {
      let bucket: string;
      let objectName: string | undefined;
      // decodeURIComponent throws on a broken escape such as %E0%A4, which becomes a 400.
      try {
        bucket = decodeURIComponent(m[1]);
        objectName = m[2] === undefined ? undefined : decodeURIComponent(m[2]);
      } catch {
        throw badRequest('Invalid object name.');
      }
      if (bucket !== BUCKET) throw new HttpError(404, 'Bucket not found.');
      if (req.method === 'POST' && objectName === undefined) {
        const id = url.searchParams.get('upload_id');
        if (id) await continueResumable(req, res, id);
        else {
          const protocol = String(
            req.headers['x-goog-upload-protocol'] ?? url.searchParams.get('uploadType') ?? '',
          ).toLowerCase();
          if (protocol === 'resumable') await startResumable(req, res, bucket, url);
          else await multipart(req, res, bucket, url);
        }
      } else if ((req.method === 'GET' || req.method === 'HEAD') && objectName !== undefined) {
        getObject(req, res, bucket, objectName, url);
      } else {
        // Listing, metadata changes and deletion are not offered to the app.
        throw denied();
      }
    } catch (e) {
      // Answered first, on a connection left open (`connection: close` would cut the body the
      // client is still sending, and the SDK would retry a network failure): the server then
      // drains a bounded part of the body.
      if (!res.headersSent) sendCaught(res, e);
    }
    return true;
  }

  return {
    http,
    // Stores an object for server code: the name is still normalised, but owner, type, size and
    // signature are not checked here, and a bad name throws a plain Error, not an HttpError. The
    // returned path carries the download token, so getObject serves it without sign-in.
    putObject(objectName, bytes, contentType) {
      const name = normaliseObjectName(objectName);
      if (!name) throw new Error(`Invalid object name: ${objectName}`);
      const o = store.put(BUCKET, name, bytes, contentType);
      return { downloadPath: `${encodePath(BUCKET, name)}?alt=media&token=${o.download_token}` };
    },
    clear() {
      for (const id of [...sessions.keys()]) dropSession(id);
      store.clear();
    },
    close() {
      // Stored objects stay; the timer and the temporary files of unfinished uploads go.
      clearInterval(sweeper);
      for (const id of [...sessions.keys()]) dropSession(id);
    },
  };
}
