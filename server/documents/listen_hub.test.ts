import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DOCUMENTS_WS_PATH } from './listen_hub.ts';
import { startDocumentsServer, tokenFor, type DocumentsTestServer } from './test_support.ts';

/** Raw listener frames, to see exactly what each commit costs a listener. */

let server: DocumentsTestServer;
beforeAll(async () => (server = await startDocumentsServer()));
afterAll(() => server.close());

type Frame = Record<string, unknown>;

async function device(uid: string): Promise<{ ws: WebSocket; frames: Frame[] }> {
  const ws = new WebSocket(server.url.replace('http', 'ws') + DOCUMENTS_WS_PATH);
  const frames: Frame[] = [];
  // Browsers parse text frames only (a binary one arrives as a Blob): a binary frame is a fault.
  ws.on('message', (data, isBinary) =>
    frames.push(isBinary ? { binary: true } : (JSON.parse(String(data)) as Frame)),
  );
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ type: 'auth', token: tokenFor(uid) }));
  return { ws, frames };
}

const text = (s: string) => ({ stringValue: s });
/** A trusted write of one text field, straight into the store. */
const commit = (path: string, fields: Record<string, { stringValue: string } | { booleanValue: boolean }>) =>
  server.service.store!.set(
    path,
    Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, 'stringValue' in v ? v.stringValue : v.booleanValue]),
    ),
  );

it('sends a query listener only what a commit changed in its result, in one frame per event-loop turn', async () => {
  const { ws, frames } = await device('ann');
  const products = 'users/ann/products';
  commit(`${products}/b`, { status: text('pending') });
  commit(`${products}/c`, { status: text('active') });
  const where = [{ field: 'status', value: text('pending') }];
  ws.send(JSON.stringify({ type: 'listen', id: 'q', collection: products, where }));
  await expect.poll(() => frames.length).toBe(1);
  expect(frames[0]).toEqual({
    type: 'snapshot',
    id: 'q',
    docs: [{ id: 'b', fields: { status: text('pending') } }],
  });

  // Three commits in one turn: a new match, a match that stops matching, a non-match.
  commit(`${products}/a`, { status: text('pending') });
  commit(`${products}/b`, { status: text('active') });
  commit(`${products}/c`, { status: text('ended') });
  await expect.poll(() => frames.length).toBe(2);
  expect(frames[1]).toEqual({
    type: 'changes',
    id: 'q',
    upserts: [{ id: 'a', fields: { status: text('pending') } }],
    removed: ['b'],
  });

  // Another collection, or a write that leaves the result as it was, sends nothing.
  commit('users/ann/notifications/n1', { isRead: { booleanValue: false } });
  commit(`${products}/c`, { status: text('active') });
  commit(`${products}/a`, { status: text('pending') });
  // A later listener on the same query gets the whole result as it stands, in id order.
  ws.send(JSON.stringify({ type: 'listen', id: 'q2', collection: products, where }));
  await expect.poll(() => frames.length).toBe(3);
  commit(`${products}/0`, { status: text('pending') });
  await expect.poll(() => frames.length).toBe(5);
  expect(frames.slice(2)).toEqual([
    { type: 'snapshot', id: 'q2', docs: [{ id: 'a', fields: { status: text('pending') } }] },
    ...['q', 'q2'].map((id) => ({
      type: 'changes',
      id,
      upserts: [{ id: '0', fields: { status: text('pending') } }],
      removed: [],
    })),
  ]);
  ws.close();
});

it('bounds one account’s listeners over all its connections, and frees them when a connection ends', async () => {
  const devices = await Promise.all([device('bob'), device('bob'), device('bob')]);
  const listen = (d: (typeof devices)[number], from: number, n: number) => {
    for (let i = from; i < from + n; i++)
      d.ws.send(JSON.stringify({ type: 'listen', id: `l${i}`, doc: `users/bob/products/p${i}` }));
  };
  listen(devices[0], 0, 1000);
  listen(devices[1], 0, 1000);
  await expect.poll(() => devices[1].frames.length, { timeout: 10_000 }).toBe(1000);
  listen(devices[2], 0, 1);
  await expect
    .poll(() => devices[2].frames)
    .toEqual([{ type: 'error', id: 'l0', code: 'invalid-argument', message: 'too many listeners' }]);
  // Another account is not held back by this one.
  const other = await device('cat');
  other.ws.send(JSON.stringify({ type: 'listen', id: 'x', doc: 'users/cat' }));
  await expect.poll(() => other.frames).toEqual([{ type: 'snapshot', id: 'x', exists: false }]);

  const closed = new Promise((resolve) => devices[0].ws.once('close', resolve));
  devices[0].ws.close();
  await closed;
  listen(devices[2], 1, 1);
  await expect.poll(() => devices[2].frames.at(-1)).toEqual({ type: 'snapshot', id: 'l1', exists: false });
  for (const d of [...devices, other]) d.ws.close();
});
