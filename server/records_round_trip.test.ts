/*
 * Writes an offer and a store profile through the local database client, reads them back, and
 * checks that the rebuilt models equal the originals. Both cases share one documents server and
 * one client acting as a single provider.
 */
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalDatabase, type WebSocketConstructor } from '../src/core/backend/database_local.ts';
import type { Database } from '../src/core/backend/database.ts';
import { Product } from '../src/shared/models/product_model.ts';
import { StoreDetails } from '../src/shared/models/store_details_model.ts';
import { sampleOffer, sampleStore } from '../src/shared/test/sample_offer.ts';
import {
  account,
  startDocumentsServer,
  tokenFor,
  type DocumentsTestServer,
} from './documents/test_support.ts';

// Offers and profiles go through the real local adapter, transport and access policy.
describe('records through the local database', () => {
  let server: DocumentsTestServer;
  let db: Database;
  const uid = 'provider1';

  beforeAll(async () => {
    server = await startDocumentsServer();
    // Put straight into the server's store, so the account document exists before the client's
    // first request.
    server.service.store.set(`users/${uid}`, account(uid));
    db = createLocalDatabase({
      baseUrl: server.url,
      getIdToken: async () => tokenFor(uid),
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    });
  });
  // The server is undefined if starting it failed, and this hook still runs then.
  afterAll(() => server?.close());

  // Used twice: embedded in the offer, and saved as the profile itself.
  const store = sampleStore({ uid, image: 'http://x/logo.png', facebookUrl: 'https://facebook.com/cafe' });

  it('gives back an equal offer with the same instants', async () => {
    // The id is taken before the write because the offer carries it as a field, which the query
    // below filters on, as well as in its path.
    const id = db.newId(`users/${uid}/products`);
    // Instants with milliseconds, so a lost fraction shows.
    const product = sampleOffer({
      id,
      startDateOfOffer: new Date('2026-05-01T08:15:30.123Z'),
      dateOfOffer: new Date('2026-05-09T23:59:59.999Z'),
      createdAt: new Date('2026-04-30T12:00:00.001Z'),
      updatedAt: new Date('2026-04-30T12:00:00.001Z'),
      store,
    });
    await db.set(`users/${uid}/products/${id}`, product.toMap());

    const snapshot = await db.get(`users/${uid}/products/${id}`);
    const back = Product.fromMap(snapshot.data!);
    expect(back).toEqual(product);
    // Compares epoch milliseconds, so a lost .123 or .999 fails on the field concerned.
    for (const key of ['startDateOfOffer', 'dateOfOffer', 'createdAt', 'updatedAt'] as const) {
      expect(back[key].getTime()).toBe(product[key].getTime());
    }
    // Listing must rebuild the same offer as the single read, and match exactly one document.
    const listed = await db.query(`users/${uid}/products`, [{ field: 'id', value: id }]);
    expect(listed.docs.map((d) => Product.fromMap(d.data!))).toEqual([product]);
  });

  it('gives back an equal store profile saved over a first sign-in document', async () => {
    // Starts from a fresh sign-in document, whatever ran before.
    await db.set(`users/${uid}`, account(uid));
    // The profile is written over a document that already has account fields, and reading it must
    // still give exactly `store`.
    await db.update(`users/${uid}`, store.toMap());
    const snapshot = await db.get(`users/${uid}`);
    expect(StoreDetails.fromMap(snapshot.data!)).toEqual(store);
  });
});
