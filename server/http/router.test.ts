/*
 * Exercises the route table two ways: over HTTP against one started backend that the first two
 * suites share, and directly through `createRouter` with stub APIs. The HTTP cases go through
 * `call`, which puts the backend's base URL before the path, so nothing may call it before
 * `beforeAll` has finished. Table cases compare an object holding the path beside the status, so a
 * failed comparison shows which address broke.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/local_backend.ts';
import { createRouter, type Api } from './router.ts';
import { sendCaught } from './json.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const call = (path: string, init: RequestInit = {}) => fetch(`${backend.server.url}${path}`, init);
const toolkit = '/identitytoolkit.googleapis.com/v1/';
const bucket = '/v0/b/tolvana-local.appspot.com/o';

describe('CORS, in one place', () => {
  const preflight = { method: 'OPTIONS', headers: { 'access-control-request-method': 'POST' } };

  it('answers preflights for every address of the APIs other origins call, known or not', async () => {
    for (const path of [
      `${toolkit}accounts:lookup`,
      `${toolkit}accounts:nothing`,
      '/securetoken.googleapis.com/v1/token',
      '/securetoken.googleapis.com/other',
      `${bucket}`,
      `${bucket}/products%2Fu%2Fa.png`,
      '/__/documents/set',
      '/__/documents/unknown',
    ]) {
      const r = await call(path, preflight);
      expect({ path, status: r.status }).toEqual({ path, status: 204 });
      expect(r.headers.get('access-control-allow-headers')).toContain('authorization');
    }
  });

  it('puts the headers on those APIs’ refusals too, and on no other API', async () => {
    // The last column says whether `access-control-allow-origin: *` is expected. An API without
    // `cors` treats OPTIONS like any other method, so the same preflight gets 401 from the outbox
    // and 405 from the action page.
    const cases: Array<[string, RequestInit, number, boolean]> = [
      [`${toolkit}accounts:lookup`, { method: 'GET' }, 405, true],
      ['/__/documents/get', { method: 'GET' }, 405, true],
      ['/__/documents/unknown', { method: 'POST' }, 404, true],
      [`${bucket}/x`, { method: 'DELETE' }, 403, true],
      ['/__/admin/outbox', preflight, 401, false],
      ['/__/auth/action', preflight, 405, false],
      ['/__/nothing', { method: 'GET' }, 404, false],
    ];
    for (const [path, init, status, cors] of cases) {
      const r = await call(path, init);
      // The body is read though unused, so that its connection is free for the next request.
      await r.arrayBuffer();
      const allowOrigin = r.headers.get('access-control-allow-origin');
      expect({ path, status: r.status, cors: allowOrigin === '*' }).toEqual({ path, status, cors });
    }
  });
});

describe('routes', () => {
  it('refuses toolkit calls that are not offered, named after built-in object members too', async () => {
    // The first three names exist on every plain object, so a handler looked up by name in an
    // object literal would find something for them; they must end like the unknown
    // `accounts:nope`.
    for (const name of ['constructor', '__proto__', 'toString', 'accounts:nope']) {
      const r = await call(`${toolkit}${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"a":1}',
      });
      const body = (await r.json()) as { error: { message: string } };
      expect({ name, status: r.status, message: body.error.message }).toEqual({
        name,
        status: 404,
        message: 'NOT_FOUND',
      });
    }
  });

  it('finds a stored object under its name however the address encodes it', async () => {
    const { storage } = backend.server.services;
    const bytes = Buffer.from('picture bytes');
    // The second name holds a literal `%25`, sent as `%2525`: decoding it twice would look for
    // `a+b%c.png` and miss.
    for (const name of ['products/u1/صورة 1.png', 'products/u1/a+b%25c.png', 'users/u1/x;y=z.webp']) {
      const { downloadPath } = storage.putObject(name, bytes, 'image/png');
      const token = new URL(downloadPath, 'http://x').searchParams.get('token')!;
      const slashes = name.split('/').map(encodeURIComponent).join('/');
      // The first form sends slashes as `%2F`, the second keeps them as separators; both must
      // reach the same object.
      for (const path of [encodeURIComponent(name), slashes]) {
        const r = await call(`${bucket}/${path}?alt=media&token=${token}`);
        expect({ name, path, status: r.status }).toEqual({ name, path, status: 200 });
        expect(Buffer.from(await r.arrayBuffer())).toEqual(bytes);
      }
    }
  });

  it('answers an address that does not decode with a 400, never the app', async () => {
    // One escape is cut short, one has no digits and one is not hexadecimal. The content type
    // tells the refusal from the app's HTML.
    for (const path of [`${bucket}/%E0%A4%A`, '/__/documents/%', '/nowhere/%ZZ']) {
      const r = await call(path);
      expect({ path, status: r.status }).toEqual({ path, status: 400 });
      expect(r.headers.get('content-type')).toContain('application/json');
    }
  });
});

describe('createRouter', () => {
  const api = (path: string): Api => ({
    routes: [{ method: 'GET', path, handler: () => undefined }],
    wrongMethod: () => undefined,
    fail: sendCaught,
  });
  const none = () => undefined;

  it('refuses, at start, two routes for one method and path and two endpoints for one upgrade', () => {
    expect(() => createRouter([{ apis: [api('/a')] }, { apis: [api('/a')] }], none)).toThrow();
    const upgrade = { path: '/ws', handler: none };
    expect(() => createRouter([{ upgrades: [upgrade] }, { upgrades: [upgrade] }], none)).toThrow();
    // `/b/` does not overlap `/a`, so the throw comes from having prefixes without `notFound`.
    expect(() => createRouter([{ apis: [{ ...api('/a'), prefixes: ['/b/'] }] }], none)).toThrow();
  });
});
