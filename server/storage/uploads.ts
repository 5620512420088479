/*
 * Takes image uploads for a bucket over HTTP, either whole in one request or in chunks across
 * several. A one-request upload is read into memory, checked, written to a temporary file and
 * committed to the store. A resumable one first gets a session and an address carrying its id;
 * later requests to that address append chunks in order, and finalizing commits the session's
 * file. Both ways pass the same access check and compare the leading bytes with the declared image
 * type before anything is stored. The state shared between requests is the session, whose received
 * count decides which offset comes next.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import fs from 'node:fs';
import { HttpError, readBody, readJsonBody, sendCaught, sendJson } from '../http/json.ts';
import { BODY_LIMITS } from '../http/body_limits.ts';
import type { RouteCall } from '../http/router.ts';
import { writePrivateFile } from '../data_folder.ts';
import { boundaryOf, parseMultipart } from './multipart.ts';
import type { ObjectStore } from './object_store.ts';
import { SIGNATURE_BYTES, startsAsImageType } from './image_signature.ts';
import {
  badRequest,
  denied,
  MAX_UPLOAD_BYTES,
  notTheDeclaredImage,
  type StorageAccess,
} from './storage_access.ts';
import { resource } from './storage_resource.ts';
import type { UploadSession, UploadSessions } from './upload_sessions.ts';

/** Room for the multipart framing and metadata around the file. */
const MULTIPART_OVERHEAD = 64 * 1024;
/**
 * Announced to the client when a session starts; receiveChunk checks offset and size, not this
 * multiple.
 */
const CHUNK_GRANULARITY = 256 * 1024;

export interface UploadContext {
  store: ObjectStore;
  sessions: UploadSessions;
  access: StorageAccess;
  /** The server's port, for upload addresses when the Host header is doubtful. */
  port: number;
}

/** The first bytes of a file, enough to tell its picture type. */
function readHead(file: string): Buffer {
  const head = Buffer.alloc(SIGNATURE_BYTES);
  const fd = fs.openSync(file, 'r');
  try {
    // A file shorter than SIGNATURE_BYTES yields a shorter buffer, so the zero padding of `head`
    // is never taken for file content.
    return head.subarray(0, fs.readSync(fd, head, 0, SIGNATURE_BYTES, 0));
  } finally {
    fs.closeSync(fd);
  }
}

/** `POST …/o`: a multipart or plain upload, or a resumable one started or continued. */
export async function upload(ctx: UploadContext, { req, res, url }: RouteCall, bucket: string) {
  // A session id outranks the protocol header and uploadType, so a follow-up request always
  // continues its session and never opens a second one.
  const id = url.searchParams.get('upload_id');
  if (id) return continueResumable(ctx, req, res, id);
  const protocol = String(
    req.headers['x-goog-upload-protocol'] ?? url.searchParams.get('uploadType') ?? '',
  ).toLowerCase();
  if (protocol === 'resumable') await startResumable(ctx, req, res, bucket, url);
  else await multipart(ctx, req, res, bucket, url);
}

/** The name, type and bytes of a multipart body (metadata, then the file). */
function multipartParts(body: Buffer, boundary: string) {
  const parts = parseMultipart(body, boundary);
  // Exactly two parts are accepted, since the code below reads the metadata from parts[0] and the
  // file from parts[1].
  if (!parts || parts.length !== 2) throw badRequest('Malformed multipart body.');
  let meta: Record<string, unknown>;
  try {
    meta = JSON.parse(parts[0].body.toString('utf8')) as Record<string, unknown>;
  } catch {
    throw badRequest('Malformed metadata.');
  }
  // JSON.parse also accepts `null` and bare values such as `5`; without this test, reading
  // meta.name from null would throw a TypeError instead of a bad request.
  if (meta === null || typeof meta !== 'object') throw badRequest('Malformed metadata.');
  return {
    name: typeof meta.name === 'string' ? meta.name : undefined,
    contentType: typeof meta.contentType === 'string' ? meta.contentType : parts[1].headers['content-type'],
    bytes: parts[1].body,
  };
}

async function multipart(
  { store, access }: UploadContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  url: URL,
) {
  const user = access.caller(req);
  // A missing Content-Length becomes NaN, which passes the isFinite test below; readBody's own
  // limit then bounds the body.
  const declared = Number(req.headers['content-length']);
  const limit = MAX_UPLOAD_BYTES + MULTIPART_OVERHEAD;
  if (!user || !access.isActiveProvider(user.uid) || (Number.isFinite(declared) && declared > limit)) {
    sendCaught(res, denied());
    return;
  }
  const boundary = boundaryOf(req.headers['content-type']);
  let body: Buffer;
  try {
    body = await readBody(req, limit);
  } catch (e) {
    // A body that outgrows the limit while being read gets the same answer as one that declared
    // too much.
    throw e instanceof HttpError && e.status === 413 ? denied() : e;
  }
  let name: string | null = url.searchParams.get('name');
  let contentType: string | undefined;
  let bytes: Buffer;
  if (boundary) {
    const parts = multipartParts(body, boundary);
    name = parts.name ?? name;
    contentType = parts.contentType;
    bytes = parts.bytes;
  } else {
    // A plain media upload: the body is the file.
    contentType = req.headers['content-type'];
    bytes = body;
  }
  // Checked again: the account may have been deactivated while the body arrived.
  if (!access.isActiveProvider(user.uid)) throw denied();
  // From here on the name and type come from `clean`, as checkUpload returned them, not from the
  // request.
  const clean = access.checkUpload(user, name, contentType, bytes.length);
  if (!startsAsImageType(clean.type, bytes)) throw notTheDeclaredImage();
  const tmp = store.tempFile();
  writePrivateFile(tmp, bytes);
  const o = store.commit(bucket, clean.name, tmp, clean.type);
  sendJson(res, 200, resource(o));
}

/**
 * Both values are encoded because they may hold separators: the name `a/b.png` becomes
 * `a%2Fb.png`. The id is base64url and fits a query as it is.
 */
function uploadUrl(req: IncomingMessage, port: number, bucket: string, name: string, id: string): string {
  // Echoed to the same caller only; a doubtful Host falls back to loopback.
  const host = /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(req.headers.host ?? '')
    ? req.headers.host
    : `127.0.0.1:${port}`;
  return `http://${host}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&uploadType=resumable&upload_id=${id}`;
}

async function startResumable(
  { sessions, access, port }: UploadContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  url: URL,
) {
  const user = access.caller(req);
  // Who may upload is known from the headers: nobody else's metadata is read.
  if (!user || !access.isActiveProvider(user.uid)) throw denied();
  const sizeHeader = req.headers['x-goog-upload-header-content-length'];
  // Fifteen digits at most keep the number below 2^53, so it is exact; anything else, such as `-1`
  // or `1e9`, becomes null and is refused before a session opens.
  const size = typeof sizeHeader === 'string' && /^\d{1,15}$/.test(sizeHeader) ? Number(sizeHeader) : null;
  const meta = await readJsonBody(req, BODY_LIMITS.uploadStart);
  const headerType = req.headers['x-goog-upload-header-content-type'];
  const contentType =
    typeof meta.contentType === 'string'
      ? meta.contentType
      : typeof headerType === 'string'
        ? headerType
        : undefined;
  const { name, type } = access.checkUpload(
    user,
    typeof meta.name === 'string' ? meta.name : url.searchParams.get('name'),
    contentType,
    size,
  );
  if (size === null) throw badRequest('Missing X-Goog-Upload-Header-Content-Length.');
  const id = sessions.open({
    bucket,
    name,
    uid: user.uid,
    contentType: type,
    total: size,
  });
  res.setHeader('x-goog-upload-status', 'active');
  res.setHeader('x-goog-upload-url', uploadUrl(req, port, bucket, name, id));
  res.setHeader('x-goog-upload-chunk-granularity', String(CHUNK_GRANULARITY));
  sendJson(res, 200, {});
}

/** Reads one chunk into the session; false when it was refused (and answered). */
async function receiveChunk(
  sessions: UploadSessions,
  req: IncomingMessage,
  res: ServerResponse,
  s: UploadSession,
): Promise<boolean> {
  // A missing header gives NaN, which equals no count, so it is refused like a wrong offset.
  const offset = Number(req.headers['x-goog-upload-offset']);
  if (offset !== s.received) {
    sendCaught(res, badRequest('Upload offset does not match the bytes received.'));
    return false;
  }
  // With a total of 1000 and 600 received, room is 400: a declared 401 is refused before reading,
  // and an undeclared length is stopped by readBody at the same bound.
  const room = s.total - s.received;
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > room) {
    sendCaught(res, badRequest('More bytes than announced.'));
    return false;
  }
  const chunk = await readBody(req, room).catch((e: unknown) => {
    throw e instanceof HttpError && e.status === 413 ? badRequest('More bytes than announced.') : e;
  });
  sessions.append(s, chunk);
  return true;
}

async function continueResumable(
  { sessions, access }: UploadContext,
  req: IncomingMessage,
  res: ServerResponse,
  id: string,
) {
  const s = sessions.get(id);
  if (!s) throw new HttpError(404, 'Upload session not found.');
  const user = access.caller(req);
  // Knowing the id is not enough: the caller must be the account that opened the session and still
  // be active.
  if (!user || user.uid !== s.uid || !access.isActiveProvider(user.uid)) {
    sendCaught(res, denied());
    return;
  }
  // The header may combine commands: `upload, finalize` becomes ['upload', 'finalize'], which
  // appends the chunk and then finishes in one request.
  const command = String(req.headers['x-goog-upload-command'] ?? '')
    .split(',')
    .map((c) => c.trim().toLowerCase());
  // Reads s.received when called, so after a chunk it reports the new count; `s` stays readable
  // after drop or commit has removed the session from the map.
  const status = (state: 'active' | 'final') => {
    res.setHeader('x-goog-upload-status', state);
    res.setHeader('x-goog-upload-size-received', String(s.received));
  };
  if (command.includes('cancel')) {
    sessions.drop(id);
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
    if (!(await receiveChunk(sessions, req, res, s))) return;
  } else if (!command.includes('finalize')) {
    throw badRequest('Unknown X-Goog-Upload-Command.');
  } else {
    // Finalize without upload takes no bytes; any body sent along is drained and discarded.
    req.resume();
  }
  if (!command.includes('finalize')) {
    status('active');
    sendJson(res, 200, {});
    return;
  }
  // The session is kept here, so the client can send the remaining bytes and finalize again.
  if (s.received !== s.total) throw badRequest('The upload is incomplete.');
  // Checked once the file is whole, as a first chunk may be too short to show the signature. A
  // mismatch ends the session, since its stored bytes cannot change.
  if (!startsAsImageType(s.contentType, readHead(s.tmp))) {
    sessions.drop(id);
    throw notTheDeclaredImage();
  }
  const o = sessions.commit(id, s);
  status('final');
  sendJson(res, 200, resource(o));
}
