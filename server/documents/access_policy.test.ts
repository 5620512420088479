/*
 * Runs a documents server and talks to it through the app's own local database client, one client
 * per user, to pin down which reads and writes the access policy lets through. Fixtures go in
 * through the server's store, which the policy does not cover. Refused operations form a table and
 * must leave the stored data as it was; two listener cases and the allowed operations follow. The
 * cases share one server, its data and its clock, so what one of them stores is still there for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DatabaseError, type Database, type DocData } from '../../src/core/backend/database.ts';
import { createLocalDatabase, type WebSocketConstructor } from '../../src/core/backend/database_local.ts';
import type { PlainDoc } from '../contracts.ts';
import {
  account,
  emailOf,
  offer,
  startDocumentsServer,
  store,
  tokenFor,
  type DocumentsTestServer,
} from './test_support.ts';

let server: DocumentsTestServer;
/**
 * Clients by uid, made on first use and shared by the cases after that.
 */
const dbs = new Map<string, Database>();
/** The database as seen by a signed-in user (or by nobody, with null). */
function as(uid: string | null): Database {
  const key = uid ?? '';
  if (!dbs.has(key)) {
    dbs.set(
      key,
      createLocalDatabase({
        baseUrl: server.url,
        getIdToken: async () => (uid ? tokenFor(uid) : null),
        WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
      }),
    );
  }
  return dbs.get(key)!;
}

/**
 * An unread notification with a value for each field. The changes are spread last, so a refused
 * case can spoil a single field, as isRead: true does.
 */
const notification = (id: string, changes: DocData = {}): DocData => ({
  id,
  title: 'عنوان',
  body: 'نص',
  status: 'status',
  isRead: false,
  createdAt: new Date(),
  updatedAt: new Date(),
  product: '',
  ...changes,
});

// How far the server's clock runs ahead of the real one: tokens expire without waiting.
let skewMs = 0;
/**
 * The server gets this function and not a fixed time, so raising skewMs in the middle of a case
 * ages the tokens already handed out.
 */
const serverNow = () => Date.now() + skewMs;

beforeAll(async () => {
  server = await startDocumentsServer({ clock: serverNow });
  // Writing past the policy is what makes these fixtures possible: an inactive account, a customer
  // account and the categories are all things the cases below are refused when they try them as
  // users.
  const s = server.service.store;
  s.set('users/alice', account('alice'));
  s.set('users/bob', account('bob'));
  s.set('users/dave', { ...account('dave'), active: false });
  // Has alice's e-mail but the customer type and an id of its own. It is the one match for the
  // shopper check, which alice may make for her own e-mail but not for bob's.
  s.set('users/shopper', { ...account('shopper'), email: emailOf('alice'), userType: 'customer' });
  s.set('users/alice/products/p1', offer('alice', 'p1') as PlainDoc);
  s.set('users/bob/products/b1', offer('bob', 'b1') as PlainDoc);
  s.set('users/alice/notifications/n1', notification('n1') as PlainDoc);
  s.set('categories/c1', { id: 'c1', name: 'مطاعم', image: '', perantId: '0' });
  s.set('howWeWorks/howWeWorks_ar', { short_desc: 'نص', vedio: '', data: [] });
  // One participation per store: alice counting p1 has to find x1, and nothing she asks may show
  // her x2.
  s.set('participations/x1', { product_id: 'p1', provider_id: 'alice' });
  s.set('participations/x2', { product_id: 'b1', provider_id: 'bob' });
});
afterAll(() => server.close());

describe('access policy: refused', () => {
  // Each attempt is a function because this table is built while the tests are collected, before
  // beforeAll has set `server`. Calling as() directly here would find no server to connect to.
  const cases: Array<[string, () => Promise<unknown>]> = [
    ["reading another user's account", () => as('alice').get('users/bob')],
    ["reading another user's offer", () => as('alice').get('users/bob/products/b1')],
    ["querying another user's offers", () => as('alice').query('users/bob/products')],
    ["writing into another user's offers", () => as('alice').set('users/bob/products/x', offer('bob', 'x'))],
    ["updating another user's account", () => as('alice').update('users/bob', { storeName: 'x' })],
    ['an unknown collection under the own account', () => as('alice').set('users/alice/other/x', { a: 1 })],
    [
      'publishing an offer (isActive true)',
      () => as('alice').set('users/alice/products/p2', offer('alice', 'p2', { isActive: true })),
    ],
    [
      'approving an offer (status approved)',
      () => as('alice').set('users/alice/products/p2', offer('alice', 'p2', { status: 'approved' })),
    ],
    [
      'activating a stored offer by update',
      () => as('alice').update('users/alice/products/p1', { isActive: true }),
    ],
    [
      'an offer with stock',
      () => as('alice').set('users/alice/products/p2', offer('alice', 'p2', { stock: 5 })),
    ],
    [
      'an offer filed under another store',
      () => as('alice').set('users/alice/products/p2', offer('alice', 'p2', { store: store('bob') })),
    ],
    [
      'an offer with a wrong field type',
      () => as('alice').set('users/alice/products/p2', offer('alice', 'p2', { title: 5 })),
    ],
    [
      'an offer with a text for a timestamp',
      () => as('alice').set('users/alice/products/p2', offer('alice', 'p2', { dateOfOffer: '2026' })),
    ],
    [
      'an offer with an unknown field',
      () => as('alice').set('users/alice/products/p2', offer('alice', 'p2', { featured: true })),
    ],
    [
      'an offer title over 500 characters',
      () => as('alice').set('users/alice/products/p2', offer('alice', 'p2', { title: 'ع'.repeat(501) })),
    ],
    [
      'more than ten further images',
      () => as('alice').set('users/alice/products/p2', offer('alice', 'p2', { images: Array(11).fill('a') })),
    ],
    ['reactivating an account', () => as('dave').update('users/dave', { active: true })],
    ['becoming a customer', () => as('alice').update('users/alice', { userType: 'customer' })],
    ['changing the uid field', () => as('alice').update('users/alice', { uid: 'bob' })],
    ['a store field of the wrong type', () => as('alice').update('users/alice', { storeName: 7 })],
    [
      'account creation with an extra field',
      () => as('newbie').set('users/newbie', { ...account('newbie'), cover_image: '' }),
    ],
    [
      'account creation as a customer',
      () => as('newbie').set('users/newbie', { ...account('newbie'), userType: 'customer' }),
    ],
    [
      'account creation with another e-mail',
      () => as('newbie').set('users/newbie', { ...account('newbie'), email: emailOf('bob') }),
    ],
    [
      'account creation already active false',
      () => as('newbie').set('users/newbie', { ...account('newbie'), active: false }),
    ],
    ['account creation by add', () => as('newbie').add('users', account('newbie'))],
    [
      'an already read notification',
      () => as('alice').set('users/alice/notifications/n2', notification('n2', { isRead: true })),
    ],
    [
      'a notification with a wrong type',
      () => as('alice').set('users/alice/notifications/n2', notification('n2', { product: 3 })),
    ],
    [
      'changing a notification text',
      () => as('alice').update('users/alice/notifications/n1', { title: 'x' }),
    ],
    [
      'marking a notification unread',
      () => as('alice').update('users/alice/notifications/n1', { isRead: 'yes' }),
    ],
    ['writing categories', () => as('alice').set('categories/c2', { name: 'x' })],
    ['writing the how-it-works page', () => as('alice').update('howWeWorks/howWeWorks_ar', { vedio: 'x' })],
    [
      'the shopper check for another e-mail',
      () =>
        as('alice').query('users', [
          { field: 'email', value: emailOf('bob') },
          { field: 'userType', value: 'customer' },
        ]),
    ],
    [
      'the shopper check without the type',
      () => as('alice').query('users', [{ field: 'email', value: emailOf('alice') }]),
    ],
    ['listing all users', () => as('alice').query('users')],
    [
      'counting participations of another offer',
      () =>
        as('alice').query('participations', [
          { field: 'product_id', value: 'b1' },
          { field: 'provider_id', value: 'bob' },
        ]),
    ],
    [
      'counting participations without naming oneself as their provider',
      () => as('alice').query('participations', [{ field: 'product_id', value: 'p1' }]),
    ],
    [
      'listing all own participations without an offer',
      () => as('alice').query('participations', [{ field: 'provider_id', value: 'alice' }]),
    ],
    [
      'counting participations of a path trick',
      () =>
        as('alice').query('participations', [
          { field: 'product_id', value: '../../bob/products/b1' },
          { field: 'provider_id', value: 'bob' },
        ]),
    ],
    ['listing all participations', () => as('alice').query('participations')],
    ['reading one participation', () => as('alice').get('participations/x1')],
    ['no token: own account', () => as(null).get('users/alice')],
    ['no token: categories', () => as(null).query('categories')],
    ['no token: writing', () => as(null).set('users/alice/products/p3', offer('alice', 'p3'))],
    [
      'a batch with one refused write',
      () =>
        as('alice')
          .batch()
          .set('users/alice/products/p4', offer('alice', 'p4'))
          .update('users/alice', { active: true, storeName: 'x' })
          .set('users/alice/products/p5', offer('alice', 'p5', { isActive: true }))
          .commit(),
    ],
  ];

  it.each(cases)('%s', async (_name, attempt) => {
    // Taken before the attempt, to show afterwards that a refusal stored nothing.
    const before = server.dump();
    // Turns the rejection into a value. An attempt that is wrongly let through gives null, which
    // then fails the instance check.
    const err = await attempt().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(DatabaseError);
    // The code matters as well: a lost connection or a malformed request must not pass for a
    // refusal by the policy.
    expect((err as DatabaseError).code).toBe('permission-denied');
    // This counts most for the batch: its first write, p4, is a plain pending offer that would be
    // accepted alone, so an equal dump shows that the batch is stored whole or not at all.
    expect(server.dump()).toBe(before);
  });

  it('refuses a listener on another user, and ends one whose caller changed', async () => {
    // The error callback resolves the promise, so a listener that is wrongly accepted shows up as
    // a timeout.
    const err = await new Promise<DatabaseError>((resolve) =>
      as('alice').onDocument('users/bob', () => undefined, resolve),
    );
    expect(err.code).toBe('permission-denied');

    let uid = 'alice';
    // A client of its own and not one from as(), because those are tied to one uid and here the
    // user has to change under an open listener.
    const db = createLocalDatabase({
      baseUrl: server.url,
      getIdToken: async () => tokenFor(uid),
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    });
    const seen: boolean[] = [];
    const ended = new Promise<DatabaseError>((resolve) =>
      db.onDocument('users/alice', (s) => seen.push(s.exists), resolve),
    );
    // Waits for the first snapshot, so the listener is known to be running under alice's token
    // before the user changes.
    await expect.poll(() => seen).toEqual([true]);
    uid = 'bob'; // the next frame carries bob's token
    // Opened to make the client send that frame. Bob may read his own account, so the refusal
    // awaited next belongs to the listener on users/alice.
    const stop = db.onDocument('users/bob', () => undefined);
    expect((await ended).code).toBe('permission-denied');
    stop();
  });

  it('holds a listener whose token expired until a fresh token comes, and ends it when none does', async () => {
    // Opens a listener on an offer that does not exist yet, with a token about to run out. Both
    // variants start alike and differ in what a forced token request brings: a new token, or the
    // same old one again.
    const expiring = (canRefresh: boolean) => {
      // Valid for 300 ms by the server's clock, skew included.
      const first = tokenFor('alice', serverNow() + 300);
      const seen: Array<unknown> = [];
      const errors: DatabaseError[] = [];
      const db = createLocalDatabase({
        baseUrl: server.url,
        // `force` is the client asking for a new token instead of the one it has. Without it, or
        // when no refresh is possible, the first token is given out again.
        getIdToken: async (force) => (force && canRefresh ? tokenFor('alice') : first),
        WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
      });
      // Records the title, or null while the document is missing, so the snapshots can be compared
      // as a plain list.
      const stop = db.onDocument(
        'users/alice/products/held',
        (s) => seen.push(s.data?.title ?? null),
        (e) => errors.push(e),
      );
      return { seen, errors, stop };
    };
    const refreshed = expiring(true);
    const stuck = expiring(false);
    // Both listeners must have delivered their first snapshot while the token was still good;
    // otherwise the case would test a refused start instead of an expiry.
    await expect.poll(() => [refreshed.seen, stuck.seen]).toEqual([[null], [null]]);
    // The tokens had 300 ms to live, so moving the clock by 400 puts both past their end at once.
    // The skew is not taken back and holds for the rest of the cases.
    skewMs += 400;
    // Changes the document after the expiry, so there is something to hold back from both
    // listeners.
    server.service.store.set('users/alice/products/held', offer('alice', 'held') as PlainDoc);

    // The change made during the gap is not lost: it arrives once the fresh token is in.
    await expect.poll(() => refreshed.seen).toEqual([null, 'عرض']);
    await expect.poll(() => stuck.errors.map((e) => e.code)).toEqual(['permission-denied']);
    expect(refreshed.errors).toEqual([]);
    // Checked after the error has ended this listener: it holds just the null from before the
    // expiry, so the offer stored later never reached it.
    expect(stuck.seen).toEqual([null]);
    refreshed.stop();
    stuck.stop();
  });
});

describe('access policy: allowed', () => {
  it('lets a provider create its account once, then edit the store, token and deactivate', async () => {
    const db = as('carol');
    // No fixture exists for carol, so this set creates the account. The refused cases show the
    // limits: no extra field, no customer type, no other e-mail, not inactive from the start.
    await db.set('users/carol', account('carol'));
    await db.update('users/carol', { ...store('carol'), userType: 'provider' });
    await db.update('users/carol', { deviceToken: null });
    await db.update('users/carol', { deviceToken: 'device-1' });
    // A one-way step for the user: dave's refused case shows that active cannot be set back to
    // true.
    await db.update('users/carol', { active: false });
    expect((await db.get('users/carol')).data).toMatchObject({
      storeName: 'متجر',
      active: false,
      deviceToken: 'device-1',
    });
    // The same data that created the account is refused now that it exists. Otherwise a second set
    // could undo the deactivation just made.
    await expect(db.set('users/carol', account('carol'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('lets a provider save and edit pending offers and count their participations', async () => {
    const db = as('alice');
    // The id is needed before the write, because the offer carries it as a field as well as in its
    // path.
    const id = db.newId('users/alice/products');
    await db.set(`users/alice/products/${id}`, offer('alice', id));
    await db.update(`users/alice/products/${id}`, { title: 'جديد', images: [] });
    expect((await db.query('users/alice/products', [{ field: 'id', value: id }])).docs).toHaveLength(1);
    // Names both the offer and the caller as its provider; the refused cases show that leaving out
    // either one is not allowed.
    const own = (productId: string) =>
      db.query('participations', [
        { field: 'product_id', value: productId },
        { field: 'provider_id', value: 'alice' },
      ]);
    expect((await own('p1')).docs.map((d) => d.id)).toEqual(['x1']);
    // A new offer without participations gives an empty list, not a refusal.
    expect((await own(id)).docs).toEqual([]);
    // An offer filed under the other store's offer id counts nothing of the other store's.
    await db.set('users/alice/products/b1', offer('alice', 'b1'));
    // x2 does have product_id b1, but its provider is bob, so the filter on alice leaves it out.
    expect((await own('b1')).docs).toEqual([]);
  });

  it('lets the owner file notifications unread and mark them read in a batch', async () => {
    const db = as('alice');
    // A whole offer is accepted as the product here, while the number 3 is refused above.
    await db.set('users/alice/notifications/n3', notification('n3', { product: offer('alice', 'p1') }));
    await db
      .batch()
      .update('users/alice/notifications/n1', { isRead: true })
      .update('users/alice/notifications/n3', { isRead: true })
      .commit();
    // n1 and n3 are the notifications alice has, since the attempts to store n2 were refused. An
    // empty list therefore shows that both updates of the batch took effect.
    const inbox = await db.query('users/alice/notifications', [{ field: 'isRead', value: false }]);
    expect(inbox.docs).toEqual([]);
  });

  it('allows the shopper check and the catalogue reads', async () => {
    const db = as('alice');
    // The filters come in the opposite order to the refused check for bob's e-mail, so their order
    // must not matter to the policy.
    const shopper = await db.query('users', [
      { field: 'userType', value: 'customer' },
      { field: 'email', value: emailOf('alice') },
    ]);
    expect(shopper.docs.map((d) => d.id)).toEqual(['shopper']);
    // Finds c1 alone, as the attempt to write c2 was refused.
    expect((await db.query('categories', [{ field: 'perantId', value: '0' }])).docs).toHaveLength(1);
    expect((await db.get('howWeWorks/howWeWorks_ar')).exists).toBe(true);
  });
});
