/*
 * Starts the real server on temporary data folders and checks what its first start puts there.
 * Sign-in and stored files are tested over HTTP, documents and accounts through the server's own
 * services. The first group shares one server and leaves its seeded documents alone, so its tests
 * do not depend on their order. The later groups start their own servers, because they need other
 * settings or a second start on the same folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Product } from '../../src/shared/models/product_model.ts';
import { StoreDetails } from '../../src/shared/models/store_details_model.ts';
import { startServer, type RunningServer } from '../app_server.ts';
import { openDatabase } from '../sqlite.ts';
import { formatDemoAccounts } from './demo_accounts.ts';
import { HOW_IT_WORKS_PATH } from './seed.ts';
import { tempDir } from '../testing/temp_dir.ts';

/**
 * Port 0 lets the system pick a free port, so callers must go through `server.url`. Passing the
 * `dataDir` of an earlier start opens that same folder again.
 */
async function start(env: NodeJS.ProcessEnv, dataDir = tempDir('seed')) {
  const server = await startServer(
    { host: '127.0.0.1', port: 0, dataDir, distDir: path.join(dataDir, 'no-dist'), idTokenTtlSeconds: 3600 },
    { env },
  );
  return { server, dataDir };
}

async function signIn(server: RunningServer, email: string, password: string): Promise<number> {
  const response = await fetch(
    `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return response.status;
}

/** Fetches a stored picture address, which carries no host: each client puts its backend in front. */
async function served(server: RunningServer, url: string): Promise<{ type: string | null; size: number }> {
  // The object name is percent-encoded in the address, so the slash of `seed/` appears as `%2F`.
  // The anchor at the start is what proves that no host was stored.
  expect(url).toMatch(/^\/v0\/b\/[^/]+\/o\/seed%2F[^?]+\?alt=media&token=/);
  const response = await fetch(`${server.url}${url}`);
  // The address is passed as the message, so a failure inside a loop tells which picture was
  // missing.
  expect(response.status, url).toBe(200);
  return { type: response.headers.get('content-type'), size: (await response.arrayBuffer()).byteLength };
}

describe('seed of a new data folder', () => {
  let server: RunningServer;
  let dataDir: string;
  // Functions rather than constants, because `server` is still unset while the body of `describe`
  // runs and gets its value only in `beforeAll`.
  const store = () => server.services.documents.store;
  const providerUid = () => server.services.identity.findAccountByEmail('demo-provider@example.com')!.uid;

  beforeAll(async () => ({ server, dataDir } = await start({})));
  // If the start itself failed there is no server, and the optional call keeps the teardown from
  // adding a second error to the real one.
  afterAll(() => server?.close());

  it('generates demo passwords, keeps them private, and they sign in', async () => {
    const accounts = server.seed!.accounts;
    expect(server.seed!.seeded).toBe(true);
    expect(accounts.map((a) => a.role)).toEqual(['provider', 'customer']);
    for (const account of accounts) {
      expect(account.password).toMatch(/^[A-Za-z0-9]{12}$/);
      expect(await signIn(server, account.email, account.password!)).toBe(200);
    }
    expect(accounts[0].password).not.toBe(accounts[1].password);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(fs.statSync(path.join(dataDir, 'demo-accounts.json')).mode & 0o777).toBe(0o600);
    expect(formatDemoAccounts(accounts)).toContain(`demo-provider@example.com / ${accounts[0].password}`);
  });

  it('seeds two levels of categories with served pictures, one category without sub-categories', async () => {
    const all = store()
      .list('categories')
      .map((c) => c.data);
    // A top category is one whose `perantId` is the string '0'; the odd spelling is the stored
    // field's name, so it must match what the seed writes.
    const top = all.filter((c) => c.perantId === '0');
    const subs = all.filter((c) => c.perantId !== '0');
    expect(top.length).toBeGreaterThanOrEqual(3);
    expect(subs.every((s) => top.some((t) => t.id === s.perantId))).toBe(true);
    // Exactly one top category has no children, so the seed also covers that case for whatever
    // lists categories.
    expect(top.filter((t) => !subs.some((s) => s.perantId === t.id))).toHaveLength(1);
    for (const c of all) {
      // The range is the Unicode Arabic block; one such character is enough to match.
      expect(c.name).toMatch(/[\u0600-\u06FF]/);
      expect(await served(server, c.image as string)).toMatchObject({ type: 'image/svg+xml' });
    }
  });

  it('seeds the how-it-works page with a served video and several questions', async () => {
    const page = store().get('howWeWorks/howWeWorks_ar')!;
    expect(page.short_desc).toMatch(/[\u0600-\u06FF]/);
    const video = await served(server, page.vedio as string);
    expect(video.type).toBe('video/webm');
    // Equal sizes show that the whole video went through storage and back, not just its beginning.
    expect(video.size).toBe(fs.statSync(path.join(import.meta.dirname, 'assets', 'how_it_works.webm')).size);
    const questions = page.data as Array<Record<string, unknown>>;
    expect(questions.length).toBeGreaterThanOrEqual(3);
    for (const q of questions) {
      expect(Object.keys(q).sort()).toEqual(['desc', 'title']);
      expect(typeof q.title === 'string' && typeof q.desc === 'string').toBe(true);
    }
  });

  it('gives the demo provider a complete profile and offers in every state, each a full stored offer', async () => {
    const uid = providerUid();
    const profile = store().get(`users/${uid}`)!;
    expect(profile).toMatchObject({ uid, userType: 'provider', active: true, deviceToken: '' });
    const details = StoreDetails.fromMap(profile);
    // A store field added later but left empty in the demo content fails here.
    expect(Object.values(details.toMap()).every((v) => v !== '')).toBe(true);
    expect(details.phoneNumber).toMatch(/^\+962\d{9}$/);

    const now = Date.now();
    const offers = store()
      .list(`users/${uid}/products`)
      .map((o) => ({ docId: o.id, data: o.data, product: Product.fromMap(o.data) }));
    for (const { docId, data, product } of offers) {
      // Compares names and order with what the model writes, so a stored offer can neither lack a
      // field nor carry an extra one.
      expect(Object.keys(data)).toEqual(Object.keys(product.toMap()));
      expect(product.id).toBe(docId);
      // Each offer embeds its own copy of the store, which must agree with the provider's profile.
      expect(product.store).toEqual(details);
      expect(product.startDateOfOffer.getTime()).toBeLessThan(product.dateOfOffer.getTime());
      for (const url of [product.mainImage, ...product.images])
        expect((await served(server, url)).size).toBeGreaterThan(0);
    }
    // Inactivity is tested first, so a pending offer is never counted as started or ended whatever
    // its dates say. An active offer whose end lies an hour back is 'ended', even though its start
    // has passed as well.
    const state = (p: Product) =>
      !p.isActive
        ? `${p.status} inactive`
        : p.dateOfOffer.getTime() < now
          ? 'ended'
          : p.startDateOfOffer.getTime() > now
            ? 'not started'
            : 'started';
    // Sorted because the offers have random ids and so come in no useful order. The list is exact:
    // one offer in each state and no more.
    expect(offers.map((o) => state(o.product)).sort()).toEqual([
      'ended',
      'not started',
      'pending inactive',
      'started',
    ]);
    const pending = offers.find((o) => o.product.status === 'pending')!.product;
    expect([pending.isActive, pending.stock]).toEqual([false, 0]);

    const participations = store()
      .list('participations')
      .map((p) => p.data);
    const counted = new Set(participations.map((p) => p.product_id));
    expect(participations.length).toBeGreaterThan(0);
    expect([...counted].every((id) => offers.some((o) => o.docId === id))).toBe(true);
    // Fewer distinct ids than offers means that at least one offer has no participation at all.
    expect(counted.size).toBeLessThan(offers.length);
  });

  it('gives the demo customer its shopper document', () => {
    const customer = server.services.identity.findAccountByEmail('demo-customer@example.com')!;
    expect(store().get(`users/${customer.uid}`)).toMatchObject({
      uid: customer.uid,
      userType: 'customer',
      email: 'demo-customer@example.com',
    });
  });
});

describe('seed with demo passwords from settings', () => {
  it('refuses a setting too short to be a password, naming the setting only', async () => {
    // The pattern is anchored at both ends, so the message has no room for the rejected value.
    await expect(start({ TOLVANA_DEMO_CUSTOMER_PASSWORD: 'abc' })).rejects.toThrow(
      /^TOLVANA_DEMO_CUSTOMER_PASSWORD must have at least 6 characters$/,
    );
  });

  it('uses them, keeps no copy, and never prints them', async () => {
    const env = {
      TOLVANA_DEMO_PROVIDER_PASSWORD: 'from-setting-1',
      TOLVANA_DEMO_CUSTOMER_PASSWORD: 'from-setting-2',
    };
    const { server, dataDir } = await start(env);
    try {
      expect(await signIn(server, 'demo-provider@example.com', 'from-setting-1')).toBe(200);
      expect(await signIn(server, 'demo-customer@example.com', 'from-setting-2')).toBe(200);
      const shown = formatDemoAccounts(server.seed!.accounts);
      expect(shown).toContain('TOLVANA_DEMO_PROVIDER_PASSWORD');
      expect(shown).not.toContain('from-setting');
      // The file is written only when a password had to be generated, and here both came from
      // settings.
      expect(fs.existsSync(path.join(dataDir, 'demo-accounts.json'))).toBe(false);
    } finally {
      await server.close();
    }
  });
});

describe('seed once per data folder', () => {
  it('never seeds again, though the how-it-works page was deleted, and keeps what was changed', async () => {
    const picture = '/v0/b/bucket/o/users%2Fmine?alt=media&token=t';
    // Offers and participations are what a second seed would multiply, since offers get new random
    // ids and participations are added. Categories have fixed ids and would be overwritten in
    // place, so their count alone would prove little.
    const counts = (server: RunningServer, uid: string) => {
      const store = server.services.documents.store;
      return {
        offers: store.list(`users/${uid}/products`).length,
        participations: store.list('participations').length,
        categories: store.list('categories').length,
      };
    };
    const first = await start({});
    const uid = first.server.services.identity.findAccountByEmail('demo-provider@example.com')!.uid;
    const seeded = counts(first.server, uid);
    expect(seeded.offers).toBeGreaterThan(0);
    first.server.services.documents.store.update(`users/${uid}`, { image: picture });
    await first.server.close();
    // The page is deleted directly in the file, after the first server has closed.
    const db = openDatabase(first.dataDir);
    db.prepare('DELETE FROM documents WHERE path = ?').run(HOW_IT_WORKS_PATH);
    db.close();

    const { server } = await start({}, first.dataDir);
    try {
      // Equal accounts also show that the second start read the generated passwords back from the
      // folder instead of making new ones.
      expect(server.seed).toEqual({ seeded: false, accounts: first.server.seed!.accounts });
      expect(counts(server, uid)).toEqual(seeded);
      // A second seed would have put this page back and replaced the picture checked below.
      expect(server.services.documents.store.get(HOW_IT_WORKS_PATH)).toBeNull();
      expect(server.services.documents.store.get(`users/${uid}`)!.image).toBe(picture);
    } finally {
      await server.close();
    }
  });
});
