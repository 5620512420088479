/*
 * Runs an ordered table of reads and writes, each with the user it acts as and the expected
 * outcome, through the local server and through the Firestore emulator. A backend supplies a
 * client per user and a seed that bypasses the rules. The runner seeds the fixed documents, walks
 * the table against live state and returns the steps whose outcome differs, so each suite expects
 * an empty list. Only a permission-denied error counts as a refusal; other failures abort the run.
 * Without FIRESTORE_EMULATOR_HOST the emulator suite is skipped.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import { WebSocket } from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseError, type Database, type DocData } from '../src/core/backend/database.ts';
import { createFirestoreDatabase } from '../src/core/backend/database_firestore.ts';
import { createLocalDatabase, type WebSocketConstructor } from '../src/core/backend/database_local.ts';
import { RULES_PROJECT } from './testing/firebase_emulators.ts';
import { account, emailOf, offer, startDocumentsServer, store, tokenFor } from './documents/test_support.ts';

/**
 * One table of access cases, run against the local backend's policy here and, where a
 * Firestore emulator runs with firebase/firestore.rules loaded, against those rules: the two
 * must agree.
 */

interface Backend {
  /**
   * Calls through this client carry uid's own identity and are judged by the rules. The local
   * backend builds a new client at each call, the emulator one keeps one per uid; both work
   * because the state that steps depend on lives in the store, not in the client.
   */
  as(uid: string): Database;
  /**
   * Writes as the marketplace, past any rule (texts and booleans only); with `merge` only the
   * given fields change, as a review's verdict does.
   */
  seed(path: string, fields: Record<string, string | boolean>, options?: { merge: boolean }): Promise<void>;
}

/**
 * `run` gets the backend besides the acting user's database so that a step can also change data as
 * the marketplace midway. What it resolves to is ignored: a read passes by being answered,
 * whatever it found.
 */
type Step = {
  name: string;
  as: string;
  allowed: boolean;
  run: (db: Database, backend: Backend) => Promise<unknown>;
};

/**
 * The id stays 'n1' even where a step stores it under n9, and that write is expected to pass, so a
 * mismatch between id and path is not what the refused notification steps show. Only isRead
 * varies, since filing is allowed unread and refused read.
 */
const notification = (isRead: boolean): DocData => ({
  id: 'n1',
  title: 'عنوان',
  body: 'نص',
  status: 'status',
  isRead,
  createdAt: new Date(),
  updatedAt: new Date(),
  product: '',
});

// In order: later steps rely on what earlier allowed steps wrote.
const steps = (run: string): Step[] => {
  const a = `alice${run}`;
  const b = `bob${run}`;
  // Must be spelled as in mismatches(), which seeds this account as a customer; the table itself
  // expects an account written with userType 'customer' to be refused.
  const shopper = `carol${run}`;
  // No step and no seed writes users/dave, and the steps run as this user rely on that document
  // being absent.
  const stranger = `dave${run}`;
  // ok and no set only the expectation; the call is made the same way. A `no` step that goes
  // through has therefore really written, and later steps see its data.
  const ok = (name: string, as: string, fn: Step['run']): Step => ({ name, as, allowed: true, run: fn });
  const no = (name: string, as: string, fn: Step['run']): Step => ({ name, as, allowed: false, run: fn });
  // bob files o2 and n9 while his account is active, so that the later refusals show the effect of
  // `active: false` and not a missing document. alice's o1 goes from pending to rejected with a
  // reviewNote set by the marketplace. An update touches only the named fields, so the note would
  // stay in the result and the edit is refused; a set replaces the document, drops the note and
  // passes. Near the end alice owns an offer o2 too, and the participations of o2 must still stay
  // closed to her.
  return [
    no('account with a tenth field', a, (db) => db.set(`users/${a}`, { ...account(a), cover_image: '' })),
    no('account as a customer', a, (db) => db.set(`users/${a}`, { ...account(a), userType: 'customer' })),
    no('account with another e-mail', a, (db) => db.set(`users/${a}`, { ...account(a), email: 'x@y.z' })),
    no('account inactive from the start', a, (db) => db.set(`users/${a}`, { ...account(a), active: false })),
    no('account of someone else', a, (db) => db.set(`users/${b}`, account(b))),
    ok('account with the nine fields', a, (db) => db.set(`users/${a}`, account(a))),
    ok('other account with the nine fields', b, (db) => db.set(`users/${b}`, account(b))),
    ok('profile save', a, (db) => db.update(`users/${a}`, store(a))),
    ok('device token', a, (db) => db.update(`users/${a}`, { deviceToken: 'tok' })),
    ok('no device token', a, (db) => db.update(`users/${a}`, { deviceToken: null })),
    no('user type change', a, (db) => db.update(`users/${a}`, { userType: 'customer' })),
    no('uid change', a, (db) => db.update(`users/${a}`, { uid: b })),
    no('store name as a number', a, (db) => db.update(`users/${a}`, { storeName: 5 })),
    no('read someone else’s account', a, (db) => db.get(`users/${b}`)),
    ok('read own account', a, (db) => db.get(`users/${a}`)),
    ok('pending offer', a, (db) => db.set(`users/${a}/products/o1`, offer(a, 'o1'))),
    ok('other provider’s pending offer', b, (db) => db.set(`users/${b}/products/o2`, offer(b, 'o2'))),
    ok('other provider’s notification', b, (db) =>
      db.set(`users/${b}/notifications/n9`, notification(false)),
    ),
    ok('account deleted', b, (db) => db.update(`users/${b}`, { active: false })),
    no('account reactivated', b, (db) => db.update(`users/${b}`, { active: true })),
    no('offer after the account was deleted', b, (db) => db.set(`users/${b}/products/o4`, offer(b, 'o4'))),
    no('offer edited after the account was deleted', b, (db) =>
      db.update(`users/${b}/products/o2`, { title: 'جديد' }),
    ),
    no('profile save after the account was deleted', b, (db) => db.update(`users/${b}`, store(b))),
    no('device token after the account was deleted', b, (db) =>
      db.update(`users/${b}`, { deviceToken: 'tok' }),
    ),
    no('notification after the account was deleted', b, (db) =>
      db.set(`users/${b}/notifications/n8`, notification(false)),
    ),
    no('notification read after the account was deleted', b, (db) =>
      db.update(`users/${b}/notifications/n9`, { isRead: true }),
    ),
    no('offer of a shopper’s account', shopper, (db) =>
      db.set(`users/${shopper}/products/o5`, offer(shopper, 'o5')),
    ),
    no('store profile of a shopper’s account', shopper, (db) =>
      db.update(`users/${shopper}`, store(shopper)),
    ),
    no('device token of a shopper’s account', shopper, (db) =>
      db.update(`users/${shopper}`, { deviceToken: 'tok' }),
    ),
    no('notification of a shopper’s account', shopper, (db) =>
      db.set(`users/${shopper}/notifications/n7`, notification(false)),
    ),
    no('offer without an account document', stranger, (db) =>
      db.set(`users/${stranger}/products/o6`, offer(stranger, 'o6')),
    ),
    no('notification without an account document', stranger, (db) =>
      db.set(`users/${stranger}/notifications/n6`, notification(false)),
    ),
    no('offer published by its provider', a, (db) =>
      db.set(`users/${a}/products/o1`, offer(a, 'o1', { isActive: true })),
    ),
    no('offer approved by its provider', a, (db) =>
      db.update(`users/${a}/products/o1`, { status: 'approved' }),
    ),
    no('offer with stock', a, (db) => db.update(`users/${a}/products/o1`, { stock: 5 })),
    no('offer with fractional stock', a, (db) =>
      db.set(`users/${a}/products/o3`, offer(a, 'o3', { stock: 0.5 })),
    ),
    no('offer of another store', a, (db) => db.set(`users/${a}/products/o3`, offer(b, 'o3'))),
    no('offer under someone else', a, (db) => db.set(`users/${b}/products/o3`, offer(a, 'o3'))),
    no('offer with an unknown field', a, (db) =>
      db.set(`users/${a}/products/o3`, offer(a, 'o3', { extra: '' })),
    ),
    no('offer with a text start time', a, (db) =>
      db.set(`users/${a}/products/o3`, offer(a, 'o3', { dateOfOffer: 'x' })),
    ),
    no('offer with a review note from its provider', a, (db) =>
      db.set(`users/${a}/products/o3`, offer(a, 'o3', { reviewNote: 'مقبول' })),
    ),
    no('review note written by the provider', a, (db) =>
      db.update(`users/${a}/products/o1`, { reviewNote: 'مقبول' }),
    ),
    ok('offer refused with a reason by the marketplace', a, (_db, backend) =>
      backend.seed(
        `users/${a}/products/o1`,
        { status: 'rejected', reviewNote: 'الصور غير واضحة' },
        { merge: true },
      ),
    ),
    no('refused offer edited keeping the review note', a, (db) =>
      db.update(`users/${a}/products/o1`, { title: 'جديد', status: 'pending' }),
    ),
    no('review note changed by the provider', a, (db) =>
      db.update(`users/${a}/products/o1`, { status: 'pending', reviewNote: 'تم الإصلاح' }),
    ),
    ok('refused offer edited as a whole, without the review note', a, (db) =>
      db.set(`users/${a}/products/o1`, offer(a, 'o1', { title: 'جديد' })),
    ),
    ok('list own offers', a, (db) => db.query(`users/${a}/products`)),
    no('list someone else’s offers', a, (db) => db.query(`users/${b}/products`)),
    no('notification filed read', a, (db) => db.set(`users/${a}/notifications/n1`, notification(true))),
    ok('notification filed unread', a, (db) => db.set(`users/${a}/notifications/n1`, notification(false))),
    no('notification text changed', a, (db) => db.update(`users/${a}/notifications/n1`, { title: 'x' })),
    ok('notification marked read', a, (db) => db.update(`users/${a}/notifications/n1`, { isRead: true })),
    no('notification marked unread again', a, (db) =>
      db.update(`users/${a}/notifications/n1`, { isRead: false }),
    ),
    no('notification for someone else', a, (db) =>
      db.set(`users/${b}/notifications/n2`, notification(false)),
    ),
    ok('shopper check with own e-mail', a, (db) =>
      db.query('users', [
        { field: 'email', value: emailOf(a) },
        { field: 'userType', value: 'customer' },
      ]),
    ),
    no('shopper check with another e-mail', a, (db) =>
      db.query('users', [
        { field: 'email', value: 'shopper@example.com' },
        { field: 'userType', value: 'customer' },
      ]),
    ),
    no('users by e-mail alone', a, (db) => db.query('users', [{ field: 'email', value: emailOf(a) }])),
    ok('categories', a, (db) => db.query('categories', [{ field: 'perantId', value: '0' }])),
    ok('how-it-works page', a, (db) => db.get('howWeWorks/howWeWorks_ar')),
    no('category written by a provider', a, (db) =>
      db.set('categories/x', { id: 'x', name: 'x', image: '', perantId: '0' }),
    ),
    ok('participants of own offer', a, (db) =>
      db.query('participations', [
        { field: 'product_id', value: 'o1' },
        { field: 'provider_id', value: a },
      ]),
    ),
    no('participants of own offer without naming oneself', a, (db) =>
      db.query('participations', [{ field: 'product_id', value: 'o1' }]),
    ),
    no('participants of another provider’s offer', a, (db) =>
      db.query('participations', [
        { field: 'product_id', value: 'o2' },
        { field: 'provider_id', value: b },
      ]),
    ),
    // An offer filed under the other store's offer id (it is printed in its order codes).
    ok('offer at another provider’s offer id', a, (db) => db.set(`users/${a}/products/o2`, offer(a, 'o2'))),
    no('participants of another provider’s offer through an own offer of its id', a, (db) =>
      db.query('participations', [{ field: 'product_id', value: 'o2' }]),
    ),
    no('own participations of every offer at once', a, (db) =>
      db.query('participations', [{ field: 'provider_id', value: a }]),
    ),
    no('all participations', a, (db) => db.query('participations')),
  ];
};

/**
 * Collects each disagreement instead of stopping at the first, so one run shows the whole
 * difference between rules and table. The seeds cover what the steps need but no provider may
 * write: a shopper's account, a category, the page and the participations.
 */
async function mismatches(backend: Backend, run: string): Promise<string[]> {
  const shopper = `carol${run}`;
  // Active, so the refusals for this user turn on userType and cannot come from a deleted account.
  await backend.seed(`users/${shopper}`, {
    uid: shopper,
    email: emailOf(shopper),
    userType: 'customer',
    active: true,
  });
  await backend.seed('categories/1', { id: '1', name: 'مطاعم', image: '', perantId: '0' });
  await backend.seed('howWeWorks/howWeWorks_ar', { short_desc: 'x', vedio: '' });
  // p1 ties alice to o1 and p2 ties bob to o2, the pairs the participation queries name. These ids
  // carry no run suffix, so on a store that outlives a run the next one overwrites them with its
  // own users.
  await backend.seed('participations/p1', { product_id: 'o1', provider_id: `alice${run}` });
  await backend.seed('participations/p2', { product_id: 'o2', provider_id: `bob${run}` });
  const wrong: string[] = [];
  for (const step of steps(run)) {
    let allowed = true;
    try {
      await step.run(backend.as(step.as), backend);
    } catch (e) {
      // A lost connection, an invalid token or a bug in a step must not pass for an expected
      // refusal, so anything but permission-denied is thrown on and ends the run.
      if (!(e instanceof DatabaseError) || e.code !== 'permission-denied') throw e;
      allowed = false;
    }
    if (allowed !== step.allowed) wrong.push(`${step.name}: ${allowed ? 'allowed' : 'refused'}`);
  }
  return wrong;
}

describe('access rules on the local backend', () => {
  it('allow and refuse exactly the table', async () => {
    const server = await startDocumentsServer();
    try {
      const backend: Backend = {
        as: (uid) =>
          createLocalDatabase({
            baseUrl: server.url,
            getIdToken: async () => tokenFor(uid),
            WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
          }),
        // Calls the store object inside the server directly, not over HTTP, so the access policy
        // has no say. Without options, or with merge false, set replaces the document.
        seed: async (path, fields, options) =>
          options?.merge ? server.service.store.update(path, fields) : server.service.store.set(path, fields),
      };
      expect(await mismatches(backend, '')).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

const emulator = process.env.FIRESTORE_EMULATOR_HOST;

// The run's emulator holds firebase/firestore.rules for this project (server/testing/firebase_setup.ts).
describe.skipIf(!emulator)('firebase/firestore.rules on the Firestore emulator', () => {
  // Used both for the clients and in the seed URL. The emulator keeps data apart by project, so
  // two different ids would leave the steps without the seeded documents.
  const projectId = RULES_PROJECT;
  // Every refused step would print the SDK's warning.
  setLogLevel('silent');
  const apps: Array<ReturnType<typeof initializeApp>> = [];
  afterAll(async () => {
    for (const app of apps) {
      await terminate(getFirestore(app));
      await deleteApp(app);
    }
  });

  it('allow and refuse exactly the table', async () => {
    // Expects host:port with one colon: 'localhost:8080' gives 'localhost' and '8080'. The
    // assertion holds because the suite is skipped when the variable is empty or unset.
    const [host, port] = emulator!.split(':');
    // One client per uid for the whole run. connectFirestoreEmulator has to come before an
    // instance's first request, so it is called once, when the user's app is made.
    const clients = new Map<string, Database>();
    const backend: Backend = {
      as(uid) {
        if (!clients.has(uid)) {
          const app = initializeApp({ projectId }, `rules-${uid}`);
          apps.push(app);
          connectFirestoreEmulator(getFirestore(app), host, Number(port), {
            mockUserToken: { user_id: uid, email: emailOf(uid) },
          });
          clients.set(uid, createFirestoreDatabase(app));
        }
        return clients.get(uid)!;
      },
      // Goes through the REST interface because the SDK clients are bound by the rules. Values are
      // sent typed, as Firestore's REST format wants: true becomes { booleanValue: true } and 'x'
      // becomes { stringValue: 'x' }.
      async seed(path, fields, options) {
        // A PATCH without a mask replaces the whole document, or creates it. With status and
        // reviewNote the mask is ?updateMask.fieldPaths=status&updateMask.fieldPaths=reviewNote,
        // and the offer's other fields stay as they are.
        const mask = options?.merge
          ? `?${Object.keys(fields)
              .map((k) => `updateMask.fieldPaths=${encodeURIComponent(k)}`)
              .join('&')}`
          : '';
        // "Bearer owner" is the emulator's way past the rules.
        const response = await fetch(
          `http://${emulator}/v1/projects/${projectId}/databases/(default)/documents/${path}${mask}`,
          {
            method: 'PATCH',
            headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
            body: JSON.stringify({
              fields: Object.fromEntries(
                Object.entries(fields).map(([k, v]) => [
                  k,
                  typeof v === 'boolean' ? { booleanValue: v } : { stringValue: v },
                ]),
              ),
            }),
          },
        );
        expect(response.ok).toBe(true);
      },
    };
    // The emulator can hold documents from earlier runs, where bob's account ended inactive. A
    // suffix from the clock, in milliseconds, gives this run users without any documents.
    expect(await mismatches(backend, `-${Date.now()}`)).toEqual([]);
  });
});
