/*
 * Sends malformed HTTP calls and WebSocket frames to a backend running as its own process, and
 * checks that each gets its expected refusal while the server keeps answering. beforeAll starts
 * the backend, signs in the demo provider and fills the shared token, headers and document path
 * that both tests use. The document at that path is never stored: the health check between attacks
 * expects it to be absent, so a malformed write that got through would fail the test too.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Backend } from '../testing/harness.ts';
import { signInDemoProvider, startRealBackend } from './test_support.ts';

// Against the real server process: a crash would show as a dead process, not a failed call.
let server: Backend;
let idToken: string;
let auth: Record<string, string>;
let own: string;
beforeAll(async () => {
  const password = crypto.randomBytes(12).toString('base64url');
  server = await startRealBackend({ password });
  const demo = await signInDemoProvider(server.url, password);
  idToken = demo.idToken;
  auth = { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' };
  // Lies under the signed-in account, so the access policy lets this caller read it and a get
  // answers 200 with exists false instead of a refusal.
  own = `users/${demo.uid}/notifications/n1`;
});
afterAll(() => server.stop());
/**
 * Wraps a null in depth maps, each under the key a: nested(1) is a map whose field a is null, and
 * nested(40) has forty maps around it.
 */
const nested = (depth: number): unknown =>
  depth === 0 ? { nullValue: null } : { mapValue: { fields: { a: nested(depth - 1) } } };

/** [what, op, raw body, expected status] */
const requests = (): Array<[string, string, string, number]> => [
  ['bad JSON', 'get', '{"path":', 400],
  ['a list for a body', 'set', '[]', 400],
  ['null body', 'query', 'null', 400],
  [
    'a string value that is a number',
    'set',
    JSON.stringify({ path: own, fields: { a: { stringValue: 5 } } }),
    400,
  ],
  [
    'an integer with a fraction',
    'set',
    JSON.stringify({ path: own, fields: { a: { integerValue: '1.5' } } }),
    400,
  ],
  [
    'an integer beyond 64 bits',
    'set',
    JSON.stringify({ path: own, fields: { a: { integerValue: '9223372036854775808' } } }),
    400,
  ],
  [
    'a timestamp that is no date',
    'set',
    JSON.stringify({ path: own, fields: { a: { timestampValue: '2026-02-30T00:00:00Z' } } }),
    400,
  ],
  ['an unknown value type', 'set', JSON.stringify({ path: own, fields: { a: { bytesValue: 'x' } } }), 400],
  [
    'a value with two types',
    'set',
    JSON.stringify({ path: own, fields: { a: { stringValue: 'x', nullValue: null } } }),
    400,
  ],
  [
    'an array in an array',
    'set',
    JSON.stringify({ path: own, fields: { a: { arrayValue: { values: [{ arrayValue: {} }] } } } }),
    400,
  ],
  ['maps nested too deeply', 'set', JSON.stringify({ path: own, fields: { a: nested(40) } }), 400],
  ['fields that are not a map', 'update', JSON.stringify({ path: own, fields: [1] }), 400],
  ['a collection path for a document', 'get', JSON.stringify({ path: 'users/alice/notifications' }), 400],
  ['a document path for a collection', 'query', JSON.stringify({ collection: 'users/alice' }), 400],
  ['an empty segment', 'get', JSON.stringify({ path: 'users//alice/x' }), 400],
  ['a dot-dot segment', 'get', JSON.stringify({ path: 'users/alice/../bob' }), 400],
  ['a reserved id', 'get', JSON.stringify({ path: 'users/__x__' }), 400],
  ['an over-long path', 'get', JSON.stringify({ path: `users/${'x'.repeat(7000)}` }), 400],
  ['a path that is no text', 'get', JSON.stringify({ path: 12 }), 400],
  [
    'a filter on a map',
    'query',
    JSON.stringify({ collection: 'categories', where: [{ field: 'a', value: { mapValue: {} } }] }),
    400,
  ],
  [
    'a filter without a field',
    'query',
    JSON.stringify({ collection: 'categories', where: [{ value: { nullValue: null } }] }),
    400,
  ],
  ['writes that are not a list', 'commit', JSON.stringify({ writes: {} }), 400],
  ['an unknown write', 'commit', JSON.stringify({ writes: [{ op: 'delete', path: own, fields: {} }] }), 400],
  [
    'too many writes',
    'commit',
    JSON.stringify({ writes: Array.from({ length: 501 }, () => ({ op: 'set', path: own, fields: {} })) }),
    400,
  ],
  [
    'a huge body',
    'set',
    JSON.stringify({ path: own, fields: { a: { stringValue: 'x'.repeat(5 * 1024 * 1024) } } }),
    413,
  ],
  ['an unknown call', 'drop', '{}', 404],
  ['an unknown nested call', 'get/extra', '{}', 404],
];

/**
 * A well-formed, authorised read of the shared path. It shows that the server still answers and,
 * through exists false, that none of the refused writes to that path landed.
 */
async function expectServing(): Promise<void> {
  const res = await fetch(`${server.url}/__/documents/get`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ path: own }),
  });
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({ exists: false });
}

it('answers malformed calls with a 4xx JSON error and keeps serving', async () => {
  // Later rounds meet a server that has already refused the whole table, so damage that builds up
  // or outlasts a refusal shows as well.
  for (let round = 0; round < 3; round++) {
    // The table is built on call because its bodies contain the shared path, which has no value
    // until beforeAll has run.
    for (const [what, op, body, status] of requests()) {
      const res = await fetch(`${server.url}/__/documents/${op}`, { method: 'POST', headers: auth, body });
      expect(res.status, what).toBe(status);
      const json = (await res.json()) as { error: { code: string; message: string } };
      // The exact key sets keep anything beyond a code and a message out of the answer.
      expect(Object.keys(json), what).toEqual(['error']);
      expect(Object.keys(json.error).sort(), what).toEqual(['code', 'message']);
      // Matches a stack trace line, a newline and indentation followed by "at ", so internals must
      // not leak through the message.
      expect(json.error.message, what).not.toMatch(/\n\s+at /);
    }
    // The later authorization key overrides the valid one from the spread; the body is well
    // formed, so the token alone causes the 401.
    const bad = await fetch(`${server.url}/__/documents/get`, {
      method: 'POST',
      headers: { ...auth, authorization: 'Bearer forged' },
      body: JSON.stringify({ path: own }),
    });
    expect(bad.status).toBe(401);
    expect(((await bad.json()) as { error: { code: string } }).error.code).toBe('unauthenticated');
    // fetch defaults to GET and no token is sent, yet the answer is 405 and not 401.
    expect((await fetch(`${server.url}/__/documents/get`)).status).toBe(405);
    await expectServing();
  }
  // Node leaves exitCode null until the child process exits.
  expect(server.process.exitCode).toBeNull();
});

/**
 * Resolves once the connection is open. The frames array is live: the message listener keeps
 * appending to it after the promise has resolved, so tests poll it.
 */
function openSocket(): Promise<{ ws: WebSocket; frames: Array<Record<string, unknown>> }> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/__/documents/ws`);
  const frames: Array<Record<string, unknown>> = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, frames }));
    // Stays attached after opening, where a late error rejects an already settled promise without
    // effect; an error event with no listener would be thrown.
    ws.once('error', reject);
  });
}

it('answers broken WebSocket frames with error frames and keeps the connection usable', async () => {
  const { ws, frames } = await openSocket();
  const broken: Array<string | Buffer> = [
    'not json',
    '[1,2]',
    '"text"',
    Buffer.from([0xff, 0x00, 0x13]),
    JSON.stringify({ type: 'shout' }),
    JSON.stringify({ type: 'auth', token: 5 }),
    JSON.stringify({ type: 'listen' }),
    JSON.stringify({ type: 'listen', id: 'a', doc: 'users/alice/../x' }),
    JSON.stringify({ type: 'listen', id: 'b', collection: 'users', where: 'all' }),
    JSON.stringify({ type: 'listen', id: 'c', collection: 'categories' }), // not signed in yet
  ];
  for (let round = 0; round < 3; round++) for (const f of broken) ws.send(f);
  // Ten broken frames sent three times must give thirty answers, one for each frame.
  await expect.poll(() => frames.length).toBe(broken.length * 3);
  for (const f of frames) expect(f.type).toBe('error');
  // Answers arrive in sending order, so the first ten belong to the first round. Nine frames are
  // malformed; the tenth is valid but comes before sign-in, and the policy refuses a query without
  // a user even on a publicly listed collection.
  expect(frames.slice(0, broken.length).map((f) => f.code)).toEqual([
    ...Array(9).fill('invalid-argument'),
    'permission-denied',
  ]);

  ws.send(JSON.stringify({ type: 'auth', token: idToken }));
  // Sent without waiting for the auth frame to take effect, so the snapshot arrives only if the
  // server handles a connection's frames in order.
  ws.send(JSON.stringify({ type: 'listen', id: 'ok', doc: own }));
  await expect.poll(() => frames.at(-1)).toEqual({ type: 'snapshot', id: 'ok', exists: false });
  ws.close();

  // A frame over the size limit ends only that connection.
  const big = await openSocket();
  // Listens before the oversized frame is sent, so the close event cannot be missed.
  const closed = new Promise<number>((resolve) => big.ws.once('close', resolve));
  big.ws.send('x'.repeat(2 * 1024 * 1024));
  // 1009 is the standard WebSocket close code for a message too big to process.
  expect(await closed).toBe(1009);
  await expectServing();
  expect(server.process.exitCode).toBeNull();
});
