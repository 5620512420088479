/*
 * Serves a temporary build folder through `serveStatic` on a bare HTTP server and checks the
 * encoding choice, the cache headers and revalidation. The setup writes the files, compresses the
 * two scripts and only then listens, and `base` is known once the port is. Requests use `http.get`
 * because `fetch` would decompress the bodies.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFile } from '../../scripts/precompress.ts';
import { tempDir } from '../testing/temp_dir.ts';
import { serveStatic } from './static_files.ts';

/**
 * 20 characters repeated 200 times make 4000 bytes, so the size check below asks for compressed
 * copies under 400 bytes.
 */
const script = 'export const x = 1;\n'.repeat(200);
let server: http.Server;
let base: string;

beforeAll(async () => {
  const dist = tempDir('dist');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
  fs.writeFileSync(path.join(dist, 'sw.js'), script);
  fs.writeFileSync(path.join(dist, 'assets/index-AbCd12_-.js'), script);
  compressFile(path.join(dist, 'sw.js'));
  compressFile(path.join(dist, 'assets/index-AbCd12_-.js'));
  server = http.createServer((req, res) => serveStatic(dist, req, res));
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Kept-alive connections are dropped first, since they could hold up the close.
  server.closeAllConnections();
  server.close();
});

/** A raw GET: headers and the body exactly as sent. */
function get(pathname: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(base + pathname, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  none: (b) => b,
};

describe('static files', () => {
  // `br;q=0` rules brotli out, `BR` tests case folding, `*` takes the server's first preference,
  // and the empty string sends no header at all.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding "%s" gets the %s copy of the same bytes', async (accept, encoding) => {
    const r = await get('/assets/index-AbCd12_-.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on the uncompressed answer too, so that a cache does not give one client's encoding
    // to another.
    expect(r.headers.vary).toBe('accept-encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode[encoding](r.body).toString()).toBe(script);
    if (encoding !== 'none') expect(r.body.length).toBeLessThan(script.length / 10);
  });

  // Only the name under `assets` with an eight-character hash, `AbCd12_-`, may be kept for good.
  // The in-app route has no file of its own and gets the headers of `index.html`.
  it.each([
    ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/some/in-app/route', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s is cached with "%s"', async (pathname, cacheControl) => {
    expect((await get(pathname)).headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of an unchanged copy with 304 and no body, per encoding', async () => {
    const first = await get('/sw.js', { 'accept-encoding': 'br' });
    // The tag belongs to the brotli copy, so only a request that selects that copy again can match
    // it.
    const again = await get('/sw.js', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The gzip copy is another representation: the brotli tag does not match it.
    const gzip = await get('/sw.js', { 'accept-encoding': 'gzip', 'if-none-match': first.headers.etag! });
    expect(gzip.status).toBe(200);
    expect(gzip.headers['content-encoding']).toBe('gzip');
  });
});
