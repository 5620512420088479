/*
 * Drives the documents service's trusted store on one server shared by both tests, first through
 * direct calls and then through a client database whose listener must see those calls. The tests
 * depend on their order: categories/b, left behind by the first with perantId '0', is the opening
 * result the second waits for.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { QuerySnapshot } from '../../src/core/backend/database.ts';
import { createLocalDatabase, type WebSocketConstructor } from '../../src/core/backend/database_local.ts';
import { startDocumentsServer, tokenFor, type DocumentsTestServer } from './test_support.ts';

let server: DocumentsTestServer;
beforeAll(async () => {
  server = await startDocumentsServer();
});
afterAll(() => server.close());

it('stores plain values of trusted code with their types and lists by equality', () => {
  const store = server.service.store;
  const at = new Date('2026-12-19T10:00:00.250Z');
  store.set('categories/b', { id: 'b', perantId: '0', order: 2, at });
  const id = store.add('categories', { id: 'x', perantId: 'b', order: 2.5 });
  // The returned id is generated and names the document; the data's own id field stays 'x' as an
  // ordinary value, as the listing below shows.
  expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  store.update('categories/b', { name: 'مطاعم' });
  expect(store.get('categories/b')).toEqual({ id: 'b', perantId: '0', order: 2, at, name: 'مطاعم' });
  expect(store.get('categories/none')).toBeNull();
  expect(store.list('categories', { perantId: 'b' })).toEqual([
    { id, data: { id: 'x', perantId: 'b', order: 2.5 } },
  ]);
  expect(() => store.update('categories/none', { a: 1 })).toThrow(/No document/);
  // A collection path is refused with an error, whereas a well-formed path with no document gives
  // null.
  expect(() => store.get('categories')).toThrow();
});

it("reaches the app's listeners with trusted writes and with a reset", async () => {
  const db = createLocalDatabase({
    baseUrl: server.url,
    getIdToken: async () => tokenFor('alice'),
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
  });
  const seen: string[][] = [];
  const stop = db.onQuery('categories', [{ field: 'perantId', value: '0' }], (s: QuerySnapshot) =>
    seen.push(s.docs.map((d) => d.id)),
  );
  // Waiting for the first result before writing means 'a' has to arrive as a later change, not as
  // part of the opening answer.
  await expect.poll(() => seen.at(-1)).toEqual(['b']);
  server.service.store.set('categories/a', { perantId: '0' });
  await expect.poll(() => seen.at(-1)).toEqual(['a', 'b']);
  server.service.store.clear();
  await expect.poll(() => seen.at(-1)).toEqual([]);
  stop();
});
