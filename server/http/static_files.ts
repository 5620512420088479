import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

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
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
  } catch {
    res
      .writeHead(400, { 'content-type': 'application/json' })
      .end('{"error":{"code":400,"message":"BAD_PATH"}}');
    return;
  }
  const root = path.resolve(distDir);
  let file = path.resolve(root, '.' + pathname);
  if (!file.startsWith(root + path.sep) && file !== root) file = path.join(root, 'index.html');
  let stat = statOrNull(file);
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
    'content-length': stat.size,
    'cache-control':
      file.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8}\./.test(file)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file).pipe(res);
}

function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}
