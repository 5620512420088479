/*
 * Drives a running local backend over real connections and checks that bad input gets a 4xx
 * answer, a refused upgrade or a closed connection while the server goes on answering. One backend
 * and one ID token are made before the tests and shared by the bad-input group, so damage done by
 * one request shows in the checks that follow it. The seeding test starts a second backend and
 * closes it itself.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './testing/local_backend.ts';

let backend: TestBackend;
/**
 * Filled by `beforeAll`, so it can be read only while a test runs. `cases()` is a function for
 * this reason: a list built at module load would carry `Bearer undefined`.
 */
let idToken: string;
beforeAll(async () => {
  backend = await startTestBackend();
  // The account is created in process, but the sign-in below goes over HTTP, so the token comes
  // from the same endpoint that the tests use.
  backend.server.services.identity.createAccount({ email: 'p@example.com', password: 'secret-pass' });
  const r = await fetch(
    `${backend.server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'p@example.com', password: 'secret-pass', returnSecureToken: true }),
    },
  );
  idToken = ((await r.json()) as { idToken: string }).idToken;
});
afterAll(() => backend.close());

const toolkit = (call: string) => `/identitytoolkit.googleapis.com/v1/accounts:${call}?key=k`;
const bucket = '/v0/b/tolvana-local.appspot.com/o';

/** One malformed request each: path, method, headers, body. */
function cases(): Array<{
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
}> {
  const json = { 'content-type': 'application/json' };
  const auth = { authorization: `Bearer ${idToken}` };
  // The upload and DELETE entries carry the valid token, so a missing sign-in cannot be the cause
  // of their 4xx. `%E0%A4%A` is an incomplete percent escape, which `decodeURIComponent` throws
  // on.
  return [
    { path: toolkit('signInWithPassword'), method: 'POST', headers: json, body: '{"email":' },
    { path: toolkit('signInWithPassword'), method: 'POST', headers: json, body: '[1,2]' },
    { path: toolkit('signInWithPassword'), method: 'POST', headers: json, body: '{"email":5,"password":{}}' },
    {
      path: toolkit('signInWithPassword'),
      method: 'POST',
      headers: json,
      body: new Uint8Array(2 * 1024 * 1024).fill(97),
    },
    { path: toolkit('lookup'), method: 'POST', headers: json, body: '{"idToken":["x"]}' },
    { path: toolkit('lookup'), method: 'POST', headers: json, body: '{"idToken":"a.b.c"}' },
    {
      path: toolkit('sendOobCode'),
      method: 'POST',
      headers: json,
      body: '{"requestType":"VERIFY_EMAIL","email":"p@example.com"}',
    },
    {
      path: toolkit('resetPassword'),
      method: 'POST',
      headers: json,
      body: '{"oobCode":"nope","newPassword":"whatever1"}',
    },
    { path: toolkit('doesNotExist'), method: 'POST', headers: json, body: '{}' },
    { path: toolkit('signInWithPassword'), method: 'GET' },
    {
      path: '/securetoken.googleapis.com/v1/token?key=k',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=forged',
    },
    {
      path: '/securetoken.googleapis.com/v1/token?key=k',
      method: 'POST',
      headers: json,
      body: '{"grant_type":"password"}',
    },
    { path: '/__/auth/action', method: 'POST', body: new Uint8Array(64 * 1024).fill(97) },
    { path: '/__/auth/action?oobCode=forged', method: 'GET' },
    {
      path: `${bucket}?name=x`,
      method: 'POST',
      headers: {
        ...auth,
        'x-goog-upload-protocol': 'multipart',
        'content-type': 'multipart/related; boundary=zz',
      },
      body: '--zz\r\nbroken',
    },
    {
      path: `${bucket}?name=x&upload_id=unknown`,
      method: 'POST',
      headers: { ...auth, 'x-goog-upload-command': 'upload, finalize', 'x-goog-upload-offset': '0' },
      body: 'abc',
    },
    {
      path: `${bucket}?name=x`,
      method: 'POST',
      headers: { ...auth, 'x-goog-upload-protocol': 'resumable', 'x-goog-upload-command': 'start', ...json },
      body: '{"contentType":',
    },
    { path: `${bucket}/%E0%A4%A`, method: 'GET' },
    { path: '/v0/b/other-bucket/o/x', method: 'GET' },
    { path: `${bucket}/x`, method: 'DELETE', headers: auth },
    { path: '/__/no-such-api', method: 'GET' },
    { path: '/v0/whatever', method: 'POST', body: 'x' },
  ];
}

/**
 * Checks the project id as well as the status, so an unrelated 200 page would not pass for a
 * working server.
 */
async function stillServing() {
  const r = await fetch(`${backend.server.url}/__/firebase/init.json`);
  expect(r.status).toBe(200);
  expect(((await r.json()) as { projectId: string }).projectId).toBe('tolvana-local');
}

describe('bad input', () => {
  it('answers every malformed request with a 4xx JSON error and keeps serving', async () => {
    const seen: string[] = [];
    // Three rounds of 22 cases make 66 requests, so each case also meets whatever state the
    // earlier rounds left behind.
    for (let round = 0; round < 3; round++) {
      for (const c of cases()) {
        const r = await fetch(`${backend.server.url}${c.path}`, {
          method: c.method ?? 'GET',
          headers: c.headers,
          body: c.body,
        });
        // A response body can be read only once, so the text is kept for both the JSON check and
        // the stack-trace check.
        const text = await r.text();
        const label = `${c.method} ${c.path.slice(0, 60)} → ${r.status}`;
        if (round === 0) seen.push(label);
        expect(r.status, label).toBeGreaterThanOrEqual(400);
        expect(r.status, label).toBeLessThan(500);
        // An answer with another content type is checked for its status alone.
        if (r.headers.get('content-type')?.includes('json')) {
          const body = JSON.parse(text) as { error: { code: number; message: string } };
          expect(body.error.code, label).toBe(r.status);
          // Matches a stack frame such as `at handle (/app/server/app_server.ts:120`, which would
          // show the caller internal paths.
          expect(text, label).not.toMatch(/at .*\.ts:\d+/);
        }
      }
      await stillServing();
    }
    // Labels are collected in round 0 only, so the length equals one pass over the cases and not
    // three.
    expect(seen).toHaveLength(cases().length);
  });

  it('survives raw protocol garbage and refused WebSocket upgrades', async () => {
    // An error resolves too, with whatever text arrived, so a dropped connection fails the match
    // below and does not hang the test.
    const garbage = await new Promise<string>((resolve) => {
      const socket = net.connect(backend.server.port, '127.0.0.1', () =>
        socket.write('NOT HTTP AT ALL\r\n\r\n'),
      );
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('close', () => resolve(answer));
      socket.on('error', () => resolve(answer));
    });
    // A parse error reaches the server's `clientError` handler with a code other than the timeout
    // one, so it writes the 400 line and ends the socket; that end lets the promise settle.
    expect(garbage).toMatch(/^HTTP\/1\.1 400/);

    const refused = new WebSocket(`${backend.server.url.replace('http', 'ws')}/__/no-socket-here`);
    const status = await new Promise<number>((resolve) => {
      // `ws` emits this event when the server answers the upgrade with a normal HTTP status. A
      // plain connection error gives -1, which can never equal 404.
      refused.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      refused.on('error', () => resolve(-1));
    });
    expect(status).toBe(404);

    // A frame above the size limit closes only that connection.
    const big = new WebSocket(`${backend.server.url.replace('http', 'ws')}/__/messaging`);
    await new Promise((r) => big.once('open', r));
    // The close listener is attached before the frame is sent, so the event cannot be missed.
    const closed = new Promise<number>((r) => big.once('close', (code) => r(code)));
    // One frame of 102,400 bytes. Close code 1009 is the WebSocket standard's "message too big".
    big.send('x'.repeat(100 * 1024));
    expect(await closed).toBe(1009);
    await stillServing();
  });

  it('answers CORS preflights for the SDK endpoints', async () => {
    for (const path of [
      toolkit('signInWithPassword'),
      '/securetoken.googleapis.com/v1/token',
      `${bucket}?name=a`,
    ]) {
      // No token is sent, because browsers send preflights without credentials; the endpoints must
      // answer before any sign-in check.
      const r = await fetch(`${backend.server.url}${path}`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
      });
      expect(r.status).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
    }
  });
});

describe('composition', () => {
  it('seeds a new data folder whose demo provider signs in and whose pictures are served', async () => {
    const seeded = await startTestBackend({}, { seed: true });
    try {
      expect(seeded.server.seed?.seeded).toBe(true);
      const provider = seeded.server.seed!.accounts.find((a) => a.role === 'provider')!;
      const r = await fetch(`${seeded.server.url}${toolkit('signInWithPassword')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: provider.email, password: provider.password, returnSecureToken: true }),
      });
      expect(r.status).toBe(200);
      const { localId } = (await r.json()) as { localId: string };
      const store = seeded.server.services.documents.store;
      // Takes the first category with a non-empty image, since a category may have none.
      const picture = store
        .list('categories')
        .map((c) => c.data.image)
        .find((i) => typeof i === 'string' && i !== '');
      expect(picture).toBeTruthy();
      // Stored without a host; a client puts its own address of the backend in front.
      expect(picture).toMatch(/^\/v0\/b\//);
      // Fetched without an authorization header, so the picture has to be publicly readable.
      expect((await fetch(`${seeded.server.url}${picture}`)).status).toBe(200);
      // `localId` comes from the sign-in, which ties the identity account to its own user
      // document.
      expect(store.get(`users/${localId}`)?.userType).toBe('provider');
    } finally {
      await seeded.close();
    }
  });
});
