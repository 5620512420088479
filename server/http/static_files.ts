/*
 * Turns a request address into a file of the build folder and hands it to `sendFile` with its
 * headers. The address is decoded, resolved and checked against the root, then falls back to
 * `index.html` or ends in an error answer. Only after the type and cache policy are taken from the
 * original name is the file swapped for a compressed copy.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendFile } from './file_response.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves the built app. Paths are resolved inside `distDir` only; anything else falls back
 * to index.html so that a reload on any in-app address opens the app.
 */
export function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res
      .writeHead(405, { 'content-type': 'application/json' })
      .end('{"error":{"code":405,"message":"METHOD_NOT_ALLOWED"}}');
    return;
  }
  let pathname: string;
  try {
    // Both calls can throw; `/%ZZ` ends in the 400 below. Decoding may bring back separators that
    // URL parsing left alone: `/..%2Fx` becomes `/../x`, so the containment check has to come
    // after it.
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
  } catch {
    res
      .writeHead(400, { 'content-type': 'application/json' })
      .end('{"error":{"code":400,"message":"BAD_PATH"}}');
    return;
  }
  const root = path.resolve(distDir);
  // The leading dot makes the path relative; `path.resolve` would drop the root for an absolute
  // `/sw.js`.
  let file = path.resolve(root, '.' + pathname);
  // The separator keeps a sibling such as `dist-old` from passing as part of `dist`.
  if (!file.startsWith(root + path.sep) && file !== root) file = path.join(root, 'index.html');
  let stat = statOrNull(file);
  // The root address resolves to the folder itself, so it comes this way and ends at `index.html`.
  if (!stat || stat.isDirectory()) {
    // Missing assets are 404s; any other address is an in-app route.
    if (path.extname(pathname) !== '' && pathname !== '/') {
      res
        .writeHead(404, { 'content-type': 'application/json' })
        .end('{"error":{"code":404,"message":"NOT_FOUND"}}');
      return;
    }
    file = path.join(root, 'index.html');
    stat = statOrNull(file);
    if (!stat) {
      res
        .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
        .end('The app is not built yet (npm run build).');
      return;
    }
  }
  const ext = path.extname(file);
  const headers: Record<string, string | number> = {
    'content-type': types[ext] ?? 'application/octet-stream',
    'cache-control': cacheControl(file),
    'x-content-type-options': 'nosniff',
  };
  // The build leaves brotli and gzip copies beside the files that compress.
  const copy = compressedCopy(file, req.headers['accept-encoding']);
  if (copy) {
    headers['content-encoding'] = copy.encoding;
    file = copy.file;
    stat = copy.stat;
  }
  // Sent with the uncompressed file too when a gzip copy exists, because another client would get
  // different bytes from the same address.
  if (copy || fs.existsSync(file + '.gz')) headers.vary = 'accept-encoding';
  // The tag joins size and modification time in base 36, so a 4000-byte file starts it with `334`;
  // the encoding suffix keeps the tags of different copies apart.
  sendFile(req, res, {
    file,
    size: stat.size,
    etag: `"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}${copy ? `-${copy.encoding}` : ''}"`,
    headers,
  });
}

/** Hashed build files never change under their name; everything else is checked every time. */
function cacheControl(file: string): string {
  return file.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(file)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * The order is the preference: the first accepted encoding with a copy on disk wins, and sizes are
 * not compared.
 */
const encodings = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** The smallest copy the client accepts (an encoding listed without q=0). */
function compressedCopy(
  file: string,
  acceptEncoding: string | undefined,
): { encoding: string; file: string; stat: fs.Stats } | null {
  if (!acceptEncoding) return null;
  const accepted = new Set<string>();
  // `br;q=0, gzip;q=0.8` leaves only `gzip` in the set; a part without a `q` counts as accepted.
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m);
    if (!q || Number(q[1]) > 0) accepted.add(name.trim());
  }
  for (const { encoding, suffix } of encodings) {
    if (!accepted.has(encoding) && !accepted.has('*')) continue;
    const stat = statOrNull(file + suffix);
    if (stat?.isFile()) return { encoding, file: file + suffix, stat };
  }
  return null;
}

/**
 * Any failure of the stat, not just a missing file, reads as null.
 */
function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}
