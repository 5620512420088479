/*
 * Checks the range parser directly, then the file answers over real HTTP. One server on loopback
 * serves a 100-byte temporary file for the whole run, and `ask` turns each reply into status,
 * range, length and body for comparison. The tests only read that shared file and server, so their
 * order does not matter.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp_dir.ts';
import { requestedRange, sendFile } from './file_response.ts';

/**
 * Each byte equals its own offset, so a slice taken from the wrong place cannot compare equal.
 */
const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
const ETAG = '"v1"';
let server: http.Server;
let base: string;

beforeAll(async () => {
  const file = path.join(tempDir('file-response'), 'data.bin');
  fs.writeFileSync(file, bytes);
  server = http.createServer((req, res) =>
    sendFile(req, res, { file, size: bytes.length, etag: ETAG, headers: { 'content-type': 'video/webm' } }),
  );
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});
afterAll(() => {
  // `fetch` may keep connections open for reuse; cutting them first leaves `close` none to wait
  // for.
  server.closeAllConnections();
  server.close();
});

async function ask(headers: Record<string, string>, method = 'GET') {
  const r = await fetch(base, { method, headers });
  const body = Buffer.from(await r.arrayBuffer());
  return {
    status: r.status,
    range: r.headers.get('content-range'),
    length: r.headers.get('content-length'),
    body,
  };
}

describe('requestedRange', () => {
  it.each([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=95-200', { start: 95, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // Read as "no range": the whole file is the answer.
    ['bytes=9-0', null],
    ['bytes=-', null],
    ['bytes=0-1,5-6', null],
    ['items=0-9', null],
    [undefined, null],
  ])('%s', (header, expected) => {
    // With size 100, `bytes=-500` starts at max(0, 100 - 500) = 0, and `bytes=95-200` ends at
    // min(200, 99) = 99.
    expect(requestedRange(header, 100)).toEqual(expected);
  });

  it('finds nothing to send in an empty file', () => {
    expect(requestedRange('bytes=0-', 0)).toBe('unsatisfiable');
  });
});

describe('sendFile', () => {
  it('answers one range with 206 and exactly its bytes, past the end with 416, several ranges with all', async () => {
    const part = await ask({ range: 'bytes=10-19' });
    expect([part.status, part.range, part.length]).toEqual([206, 'bytes 10-19/100', '10']);
    // Range ends are inclusive but `subarray` excludes its end, so 10-19 is compared with (10,
    // 20).
    expect(part.body.equals(bytes.subarray(10, 20))).toBe(true);
    const past = await ask({ range: 'bytes=100-' });
    expect([past.status, past.range, past.body.length]).toEqual([416, 'bytes */100', 0]);
    const several = await ask({ range: 'bytes=0-1,5-6' });
    expect([several.status, several.body.equals(bytes)]).toEqual([200, true]);
  });

  it('sends the whole file again when If-Range names an older copy', async () => {
    expect((await ask({ range: 'bytes=0-9', 'if-range': ETAG })).status).toBe(206);
    // A range from the new file joined to an older copy would mix two versions, hence 200 and all
    // 100 bytes.
    const stale = await ask({ range: 'bytes=0-9', 'if-range': '"v0"' });
    expect([stale.status, stale.body.length]).toEqual([200, 100]);
  });

  it.each([
    [ETAG, 304],
    [`W/${ETAG}`, 304],
    [`"v0", ${ETAG}`, 304],
    ['*', 304],
    ['"v0"', 200],
  ])('If-None-Match %s gives %i', async (tag, status) => {
    const r = await ask({ 'if-none-match': tag });
    expect([r.status, r.body.length]).toEqual([status, status === 304 ? 0 : 100]);
  });

  it('answers HEAD with the length and no body, and tells that ranges are taken', async () => {
    // Calls `fetch` directly because `ask` does not return `accept-ranges` or `etag`.
    const r = await fetch(base, { method: 'HEAD' });
    expect([r.status, r.headers.get('content-length'), r.headers.get('accept-ranges')]).toEqual([
      200,
      '100',
      'bytes',
    ]);
    expect(r.headers.get('etag')).toBe(ETAG);
  });
});
