/*
 * Runs the same market command lines, inside this process, against two interchangeable backends
 * and expects the same answers from both, apart from whether a push gets delivered. A backend is
 * started through a Target, which supplies the arguments and environment that select it and a way
 * to write documents behind the tools' back. The Firebase half is skipped unless both emulator
 * addresses are set. The last suite needs no backend: it checks refusals and the shape of a push
 * message.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { startServer } from '../app_server.ts';
import type { PlainDoc } from '../contracts.ts';
import type { DocData } from '../../src/core/backend/database.ts';
import { Timestamp } from '../../src/shared/timestamp.ts';
import { runMarketCli } from './market_client.ts';
import { pushMessage } from './market_firebase.ts';
import { RULES_PROJECT } from '../testing/firebase_emulators.ts';
import { tempDir } from '../testing/temp_dir.ts';
import { offer } from '../documents/test_support.ts';
import { CATEGORIES } from '../seed/seed_content.ts';
import { firstSignInAccount } from '../../src/shared/models/provider_account.ts';

interface Target {
  /** The market command line's options that choose this backend. */
  args: string[];
  /**
   * The whole environment given to the command line, not an addition to process.env. The Firebase
   * target can leave it empty because its project is named in args and the Admin SDK reads the
   * emulator addresses from process.env by itself.
   */
  env: NodeJS.ProcessEnv;
  /** Writes a document as the app would, past the market tools. */
  put(docPath: string, data: PlainDoc): Promise<void>;
  close(): Promise<void>;
}

async function localTarget(): Promise<Target> {
  const dataDir = tempDir('market-local');
  // Port 0 lets the system choose a free port, so the command line can find this server only
  // through what the server leaves in dataDir, the folder passed on as TOLVANA_DATA_DIR.
  const server = await startServer(
    { host: '127.0.0.1', port: 0, dataDir, distDir: path.join(dataDir, 'none'), idTokenTtlSeconds: 3600 },
    { seed: false },
  );
  return {
    args: [],
    env: { TOLVANA_DATA_DIR: dataDir },
    put: async (p, data) => server.services.documents.store.set(p, data),
    close: () => server.close(),
  };
}

async function firebaseTarget(): Promise<Target> {
  // The Admin SDK keeps its apps in a registry by name. A name of its own keeps this app apart
  // from the default one and from the one started for the next test.
  const app = initializeApp({ projectId: RULES_PROJECT }, `market-test-${Date.now()}`);
  return {
    args: ['--firebase', '--project', RULES_PROJECT],
    env: {},
    // The write resolves to a write result; void drops it so that the function fits Promise<void>.
    put: async (p, data) => void (await getFirestore(app).doc(p).set(data)),
    close: () => deleteApp(app),
  };
}

/**
 * Shared by both backends' suites and raised by each fresh(), so two tags differ even when made in
 * the same millisecond.
 */
let runs = 0;

/** The app's record with its times as dates, as both backends' trusted writers take them. */
function plainDoc(data: DocData): PlainDoc {
  // Copies the value recursively. The two time checks must come before the object branch: a Date
  // has no entries of its own and would come out as {}. For example { a: [Timestamp] } becomes {
  // a: [Date] }, while null and simple values fall through unchanged.
  const plain = (v: unknown): unknown =>
    v instanceof Timestamp
      ? v.toDate()
      : v instanceof Date
        ? v
        : Array.isArray(v)
          ? v.map(plain)
          : v && typeof v === 'object'
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]))
            : v;
  return plain(data) as PlainDoc;
}

async function market(target: Target, ...args: string[]) {
  let out = '';
  let err = '';
  const code = await runMarketCli([...target.args, ...args], {
    env: target.env,
    out: (t) => (out += t),
    err: (t) => (err += t),
  });
  // A failed command prints nothing to out, and JSON.parse('') would throw, so json stays
  // undefined and the test can still look at code and err.
  return { code, json: out ? JSON.parse(out) : undefined, err };
}

/**
 * Both emulators are needed because the commands create sign-in accounts as well as documents.
 */
const emulated = !!process.env.FIRESTORE_EMULATOR_HOST && !!process.env.FIREBASE_AUTH_EMULATOR_HOST;
/**
 * Each row holds the suite's name, the function that starts the backend, whether to skip it, and
 * the delivery fields expected when an offer is approved for a provider with a device token.
 */
const backends: Array<[string, () => Promise<Target>, boolean, Record<string, unknown>]> = [
  ['the local backend', localTarget, false, { pushed: true }],
  [
    'Firebase through the Admin SDK (emulators)',
    firebaseTarget,
    !emulated,
    { pushed: false, pushError: expect.any(String) },
  ],
];

describe.each(backends)('market commands on %s', (_name, start, skip, delivery) => {
  const targets: Target[] = [];
  afterAll(async () => {
    await Promise.all(targets.map((t) => t.close()));
  });
  const fresh = async () => {
    const target = await start();
    // Registered before anything else can fail, so afterAll closes the backend even when the test
    // that asked for it breaks off.
    targets.push(target);
    return { target, tag: `${process.pid}-${Date.now()}-${++runs}` };
  };

  it.skipIf(skip)('add accounts, review an offer, add a participation, read documents', async () => {
    const { target, tag } = await fresh();
    const provider = await market(
      target,
      'add-account',
      '--type',
      'provider',
      '--email',
      `P-${tag}@Store.jo`,
      '--password',
      'secret1',
    );
    expect(provider.code).toBe(0);
    const uid = provider.json.uid as string;
    // Both backends keep e-mails as Firebase Auth does: lower case.
    expect(provider.json.email).toBe(`p-${tag}@store.jo`);
    const shopper = await market(
      target,
      'add-account',
      '--type',
      'customer',
      '--email',
      `c-${tag}@x.jo`,
      '--password',
      'secret1',
    );
    expect((await market(target, 'get', `users/${shopper.json.uid}`)).json.data).toMatchObject({
      userType: 'customer',
      email: `c-${tag}@x.jo`,
    });
    // The address differs from the first one only in case. As the first was stored in lower case,
    // this counts as a duplicate.
    const again = await market(
      target,
      'add-account',
      '--type',
      'provider',
      '--email',
      `p-${tag}@store.jo`,
      '--password',
      'secret1',
    );
    expect([again.code, again.err]).toEqual([1, expect.stringContaining('EMAIL_EXISTS')]);
    const inactive = await market(
      target,
      'add-account',
      '--type',
      'provider',
      '--email',
      `i-${tag}@x.jo`,
      '--password',
      'secret1',
      '--inactive',
    );
    expect((await market(target, 'get', `users/${inactive.json.uid}`)).json.data).toMatchObject({
      userType: 'provider',
      active: false,
    });

    // fresh() has just raised runs, so the id ends in the same number as the tag.
    const offerId = `o${runs}`;
    // As the app's first sign-in and its first offer would write them.
    await target.put(`users/${uid}`, firstSignInAccount(uid, provider.json.email));
    await target.put(`users/${uid}/products/${offerId}`, plainDoc(offer(uid, offerId)));
    // The list may hold other providers' offers too, for instance ones left in an emulator, so the
    // test looks for its own entry and not for an exact list.
    const pending = await market(target, 'pending');
    expect(pending.json).toContainEqual(expect.objectContaining({ uid, offerId, title: 'عرض' }));
    const rejected = await market(target, 'reject', uid, offerId, '--reason', 'الصور غير واضحة');
    expect(rejected.json).toMatchObject({
      data: { status: 'rejected', isActive: false, reviewNote: 'الصور غير واضحة' },
      // No device token yet: nothing to push.
      pushed: false,
    });
    const approved = await market(target, 'approve', uid, offerId);
    // Needs its own check: toMatchObject ignores fields it does not list, so a reason left over
    // from the refusal would go unnoticed below.
    expect(approved.json.data.reviewNote).toBeUndefined();
    expect(approved.json.data).toMatchObject({ status: 'approved', isActive: true, id: offerId });
    // Times come out as ISO texts from both.
    expect(approved.json.data.createdAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect((await market(target, 'reject', uid, offerId)).json.data).toMatchObject({
      status: 'rejected',
      isActive: false,
    });
    // With a device token the verdict is pushed; Cloud Messaging is out of reach here, which the
    // answer says beside the verdict that stands.
    await target.put(`users/${uid}`, {
      ...firstSignInAccount(uid, provider.json.email),
      deviceToken: 'device-1',
    });
    const told = await market(target, 'approve', uid, offerId);
    expect(told.json).toMatchObject({ data: { status: 'approved' }, ...delivery });
    const missing = await market(target, 'approve', uid, 'nope');
    expect([missing.code, missing.err]).toEqual([1, expect.stringContaining('OFFER_NOT_FOUND')]);

    const participation = await market(target, 'add-participation', offerId);
    expect(participation.json.data).toMatchObject({ product_id: offerId, provider_id: uid, quantity: 1 });
    expect((await market(target, 'get', participation.json.path)).json.data.product_id).toBe(offerId);

    const list = await market(target, 'list', `users/${uid}/products`);
    // Still exactly one offer after four verdicts: approve and reject change the document in
    // place.
    expect(list.json.map((d: { id: string }) => d.id)).toEqual([offerId]);
    // Three segments name a collection, and get takes only paths with an even number of them.
    const notDoc = await market(target, 'get', `users/${uid}/products`);
    expect([notDoc.code, notDoc.err]).toEqual([1, expect.stringContaining('NOT_A_DOCUMENT_PATH')]);
  });

  it.skipIf(skip)(
    'write the catalogue and how-it-works page from a file, or the demo catalogue',
    async () => {
      const { target, tag } = await fresh();
      const file = path.join(tempDir('content'), 'content.json');
      // The keys perantId here and vedio below are the stored spelling. A category must have
      // exactly these four keys, so a corrected spelling would be refused.
      const category = { id: `c${tag}`, name: 'كتب', image: 'https://example.com/c.png', perantId: '0' };
      const page = {
        short_desc: 'نص',
        vedio: 'https://example.com/v.mp4',
        data: [{ title: 'س', desc: 'ج' }],
      };
      fs.writeFileSync(file, JSON.stringify({ categories: [category], howWeWorks: page }));
      const written = await market(target, 'write-content', '--file', file);
      expect(written.json.written).toEqual([`categories/${category.id}`, 'howWeWorks/howWeWorks_ar']);
      expect((await market(target, 'get', `categories/${category.id}`)).json.data).toEqual(category);
      expect((await market(target, 'get', 'howWeWorks/howWeWorks_ar')).json.data).toEqual(page);

      const seeded = await market(target, 'seed-catalogue', '--video', 'https://example.com/v.webm');
      // Counts one document for each top category and one for each child: two categories with 3
      // and 2 children give (1 + 3) + (1 + 2) = 7. The how-it-works page is the one more expected
      // in written.
      const count = CATEGORIES.reduce((n, c) => n + 1 + c.children.length, 0);
      expect(seeded.json.written).toHaveLength(count + 1);
      const sub = (await market(target, 'get', 'categories/11')).json.data;
      expect(sub).toMatchObject({
        perantId: '1',
        image: expect.stringMatching(/^data:image\/svg\+xml;base64,/),
      });

      // Each file is well-formed JSON that breaks one content rule, so it gets past the argument
      // parsing and is refused by the backend, with exit 1.
      for (const [bad, code] of [
        [{ categories: [{ ...category, extra: 1 }] }, 'INVALID_CATEGORY'],
        [{ categories: [category, category] }, 'DUPLICATE_CATEGORY'],
        [{ howWeWorks: { ...page, data: [{ title: 1 }] } }, 'INVALID_HOW_IT_WORKS'],
        [{}, 'INVALID_CONTENT'],
      ] as const) {
        fs.writeFileSync(file, JSON.stringify(bad));
        const refused = await market(target, 'write-content', '--file', file);
        expect([refused.code, refused.err]).toEqual([1, expect.stringContaining(code)]);
      }
      // This one fails while the command line is still being parsed, before any request is made,
      // hence exit 2.
      fs.writeFileSync(file, '{ not json');
      expect((await market(target, 'write-content', '--file', file)).code).toBe(2);
    },
  );
});

describe('market commands with --firebase', () => {
  it('refuse the local-only commands and a missing project, before reaching Firebase', async () => {
    // The empty env matters: a GOOGLE_CLOUD_PROJECT set on the machine cannot stand in for the
    // missing --project.
    const io = (err: string[]) => ({ env: {}, out: () => undefined, err: (t: string) => err.push(t) });
    const errors: string[] = [];
    // outbox is a local-only command as well, yet the missing project is what gets reported, so
    // that check comes first. Each errors.pop() empties the list again for the next case.
    expect(await runMarketCli(['--firebase', 'outbox'], io(errors))).toBe(1);
    expect(errors.pop()).toContain('FIREBASE_PROJECT_MISSING');
    expect(await runMarketCli(['--firebase', '--project', 'demo-x', 'reset'], io(errors))).toBe(1);
    expect(errors.pop()).toContain('NOT_IN_FIREBASE');
    // Without --firebase the project option is a usage error, found before the command itself is
    // looked at.
    expect(await runMarketCli(['--project', 'demo-x', 'outbox'], io(errors))).toBe(2);
  });

  it('build the Cloud Messaging message of a push (sending needs the network)', () => {
    const notification = { title: 'عرض', body: 'نص' };
    expect(
      pushMessage({ topic: 'tolvana-provider', notification, android: true, data: { productId: 'p' } }),
    ).toEqual({
      topic: 'tolvana-provider',
      notification,
      data: { productId: 'p' },
      android: { priority: 'high', notification: { channelId: 'high_importance_channel' } },
    });
    // With android false the android part must be absent, not filled with defaults.
    expect(pushMessage({ token: 'device', notification, android: false, data: {} })).toEqual({
      token: 'device',
      notification,
      data: {},
    });
  });
});
