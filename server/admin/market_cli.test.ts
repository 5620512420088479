/*
 * Drives the market commands against real local servers and checks both the printed answer and
 * what the server's own stores hold afterwards. Most tests call runMarketCli in this process
 * against one server, seeded with the demo data and shared through module variables. The tests of
 * the first suite build on each other in order: an account added early is the duplicate of a later
 * case, and the reset comes last. The remaining suites cover missing or stale servers, the script
 * as a separate process, a LAN address and the npm script; the last two start servers of their
 * own.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../app_server.ts';
import { writeAdminInfo } from './admin_access.ts';
import { ADMIN_TOKEN_HEADER } from './admin_service.ts';
import { runMarketCli } from './market_client.ts';
import { startBackend } from '../testing/harness.ts';
import { tempDir } from '../testing/temp_dir.ts';

/**
 * The promise rejects when the process exits non-zero, with code, stdout and stderr on the error.
 * The tests of failing commands match against those fields.
 */
const run = promisify(execFile);
/**
 * Passed to each server started in this file, so the demo accounts get known passwords.
 */
const env = {
  TOLVANA_DEMO_PROVIDER_PASSWORD: 'provider-pass',
  TOLVANA_DEMO_CUSTOMER_PASSWORD: 'customer-pass',
};

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = tempDir('market');
  // Seeding is not switched off here, unlike for the LAN server below: the tests rely on the demo
  // provider, its pending and approved offers, and the catalogue.
  server = await startServer(
    { host: '127.0.0.1', port: 0, dataDir, distDir: path.join(dataDir, 'no-dist'), idTokenTtlSeconds: 3600 },
    { env },
  );
});
afterAll(async () => {
  // The ?. covers a start that failed before server was assigned; without it the cleanup error
  // would hide the real one.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Runs one command line in this process against the server of `dir`. */
async function market(args: string[], dir = dataDir) {
  let out = '';
  let err = '';
  // Only the data folder is passed, so the settings of the machine running the tests do not reach
  // the command line. Another dir makes the same helper talk to another server, or to none.
  const code = await runMarketCli(args, {
    env: { TOLVANA_DATA_DIR: dir },
    out: (t) => (out += t),
    err: (t) => (err += t),
  });
  return { code, json: out ? JSON.parse(out) : undefined, err };
}

/**
 * A function because server is still undefined while the file loads; beforeAll assigns it later.
 */
const docs = () => server.services.documents.store;
/**
 * Looked up at each call, so it also holds after the reset has made the demo accounts anew.
 */
const providerUid = () => server.services.identity.findAccountByEmail('demo-provider@example.com')!.uid;
/**
 * Returns the first offer of the demo provider with that status. If there is none, reading id
 * throws and the calling test fails at once.
 */
const offerIn = (status: string) =>
  docs()
    .list(`users/${providerUid()}/products`)
    .find((o) => o.data.status === status)!.id;

describe('market CLI against a running server', () => {
  it('adds a customer with its account document and prints the uid', async () => {
    const { code, json } = await market([
      'add-account',
      '--type',
      'customer',
      '--email',
      'C@Example.com',
      '--password',
      'secret1',
    ]);
    expect(code).toBe(0);
    // Spelled as the account spells it, so the sign-in shopper check finds it.
    expect(docs().get(`users/${json.uid}`)).toMatchObject({ userType: 'customer', email: 'c@example.com' });
    expect(server.services.identity.findAccountByEmail('c@example.com')?.uid).toBe(json.uid);
  });

  it('adds an inactive provider with exactly the nine first sign-in fields and active false', async () => {
    const { code, json } = await market([
      'add-account',
      '--type',
      'provider',
      '--email',
      'gone@example.com',
      '--password',
      'secret1',
      '--inactive',
    ]);
    expect(code).toBe(0);
    const doc = docs().get(`users/${json.uid}`)!;
    // Compares the exact set of keys, which toMatchObject below would not do since it lets extra
    // fields pass. Both sides are sorted because the order of the fields does not matter.
    expect(Object.keys(doc).sort()).toEqual(
      [
        'uid',
        'userType',
        'active',
        'email',
        'phoneNumber',
        'storeName',
        'location',
        'image',
        'deviceToken',
      ].sort(),
    );
    expect(doc).toMatchObject({
      uid: json.uid,
      userType: 'provider',
      active: false,
      email: 'gone@example.com',
    });
  });

  it('adds an active provider as an account only: the first sign-in writes the document', async () => {
    const { code, json } = await market([
      'add-account',
      '--type',
      'provider',
      '--email',
      'new@example.com',
      '--password',
      'secret1',
    ]);
    expect(code).toBe(0);
    // The contrast with the inactive provider above: there the command itself writes the document,
    // here it must leave none.
    expect(docs().get(`users/${json.uid}`)).toBeNull();
  });

  it.each([
    [
      ['add-account', '--type', 'provider', '--email', 'c@example.com', '--password', 'secret1'],
      /already exists/,
    ],
    [
      ['add-account', '--type', 'provider', '--email', 'not-an-email', '--password', 'secret1'],
      /e-mail address is not valid/,
    ],
    [['add-account', '--type', 'provider', '--email', 'x@example.com', '--password', '123'], /at least 6/],
    [
      [
        'add-account',
        '--type',
        'customer',
        '--email',
        'y@example.com',
        '--password',
        'secret1',
        '--inactive',
      ],
      /providers only/,
    ],
    [['get', 'users/nobody'], /no such document: users\/nobody/],
    [['get', 'users'], /even number of segments/],
    [['list', 'users/x'], /odd number of segments/],
    [['get', 'users/../x'], /not a valid/],
    [['approve', 'nobody', 'nothing'], /no such offer: users\/nobody\/products\/nothing/],
    [['add-participation', 'nothing'], /no such offer: offer nothing/],
    [['push', '--title', 't', '--body', 'b', '--data', '{"n":1}'], /values are texts/],
    [['push', '--title', 't', '--body', 'b', '--topic', 'bad topic'], /topic name is not valid/],
  ])('fails with exit 1 and a clear message: %j', async (args, message) => {
    const { code, err, json } = await market(args);
    expect(code).toBe(1);
    expect(err).toMatch(message);
    expect(json).toBeUndefined();
  });

  it('gets a document and lists a collection', async () => {
    const got = await market(['get', 'howWeWorks/howWeWorks_ar']);
    expect(got.code).toBe(0);
    expect(got.json.data.data.length).toBeGreaterThan(2);
    const listed = await market(['list', 'categories']);
    // The ids must come in text order, in which '10' stands before '2'. The copy is there because
    // sort() reorders the array it is called on.
    expect(listed.json.map((c: { id: string }) => c.id)).toEqual(
      [...listed.json.map((c: { id: string }) => c.id)].sort(),
    );
    expect(listed.json.length).toBeGreaterThan(5);
  });

  it('approves and rejects an offer, with the reason kept for the provider and pushed to its device', async () => {
    const uid = providerUid();
    // Takes a pending offer of the demo data and walks it through rejected, rejected with a
    // reason, and approved. It is approved when the test ends.
    const offerId = offerIn('pending');
    const path = `users/${uid}/products/${offerId}`;
    const title = docs().get(path)!.title;
    // The spy records calls but still runs the real method, so pushed in the answers comes from
    // the real service.
    const send = vi.spyOn(server.services.messaging, 'send');
    try {
      // No device token yet: the verdict is stored, nothing is sent.
      const first = await market(['reject', uid, offerId]);
      expect(first.json).toMatchObject({ pushed: false, data: { isActive: false, status: 'rejected' } });
      expect(docs().get(path)).not.toHaveProperty('reviewNote');
      expect(send).not.toHaveBeenCalled();

      // From here on the provider has a device to push to, so the same reject command now sends a
      // message as well.
      docs().update(`users/${uid}`, { deviceToken: 'device-secret' });
      // The reason is given with spaces around it and is stored and pushed trimmed.
      const rejected = await market(['reject', uid, offerId, '--reason', '  الصور غير واضحة ']);
      expect(rejected.code).toBe(0);
      expect(docs().get(path)).toMatchObject({
        isActive: false,
        status: 'rejected',
        reviewNote: 'الصور غير واضحة',
      });
      expect(send).toHaveBeenLastCalledWith({
        token: 'device-secret',
        android: true,
        notification: { title: 'تم رفض عرضك', body: `${title}: الصور غير واضحة` },
        data: { productId: offerId, status: 'rejected' },
      });
      // The answer shows the offer and whether it was pushed, but must not reveal the device's
      // token.
      expect(JSON.stringify(rejected.json)).not.toContain('device-secret');

      const approved = await market(['approve', uid, offerId]);
      expect(approved.json.pushed).toBe(true);
      const stored = docs().get(path)!;
      expect(stored).toMatchObject({ isActive: true, status: 'approved', title });
      // An approval leaves no refusal's reason behind.
      expect(stored).not.toHaveProperty('reviewNote');
      expect(send).toHaveBeenLastCalledWith(
        expect.objectContaining({
          notification: { title: 'تمت الموافقة على عرضك', body: title },
          data: { productId: offerId, status: 'approved' },
        }),
      );
    } finally {
      send.mockRestore();
      // Clears the token even when an assertion failed, so that later verdicts in this file do not
      // push.
      docs().update(`users/${uid}`, { deviceToken: '' });
    }
  });

  // The ids 'u' and 'o' are placeholders, since the real ones are unknown when the table is built.
  // The second reason has 501 characters, one over the limit.
  it.each([
    [['reject', 'u', 'o', '--reason', ' '], /must not be empty/],
    [['reject', 'u', 'o', '--reason', 'ب'.repeat(501)], /at most 500 characters/],
  ])('refuses a bad reason and changes nothing: %j', async (args, message) => {
    const uid = providerUid();
    const offerId = offerIn('approved');
    const before = docs().get(`users/${uid}/products/${offerId}`);
    // Puts the real ids in place and keeps the rest: ['reject', 'u', 'o', '--reason', ' '] becomes
    // ['reject', uid, offerId, '--reason', ' '].
    const { code, err } = await market([args[0], uid, offerId, ...args.slice(3)]);
    expect(code).toBe(1);
    expect(err).toMatch(message);
    // A refused reason must stop the whole verdict: the offer is still approved, with the fields
    // it had before.
    expect(docs().get(`users/${uid}/products/${offerId}`)).toEqual(before);
  });

  it('lists the offers waiting for review across providers, newest first', async () => {
    const other = await market([
      'add-account',
      '--type',
      'provider',
      '--email',
      'other-store@example.com',
      '--password',
      'secret1',
    ]);
    const otherUid: string = other.json.uid;
    // One minute in the future, so this offer is newer than the demo ones and must come first.
    const newest = new Date(Date.now() + 60_000);
    // Written by hand because add-account leaves an active provider without a document, and the
    // count below walks the documents under users.
    docs().set(`users/${otherUid}`, { uid: otherUid, userType: 'provider', active: true });
    docs().set(`users/${otherUid}/products/late`, {
      id: 'late',
      title: 'أحدث عرض',
      status: 'pending',
      createdAt: newest,
      store: { storeName: 'متجر آخر' },
    });
    // Has the same late time but is already approved, so it would stand at the top if the status
    // were not filtered.
    docs().set(`users/${otherUid}/products/live`, { id: 'live', status: 'approved', createdAt: newest });
    const { code, json } = await market(['pending']);
    expect(code).toBe(0);
    expect(json[0]).toEqual({
      uid: otherUid,
      offerId: 'late',
      title: 'أحدث عرض',
      store: 'متجر آخر',
      createdAt: newest.toISOString(),
    });
    // Works out the expected number independently, by going through every user's offers in the
    // store.
    const all = docs()
      .list('users')
      .flatMap((u) => docs().list(`users/${u.id}/products`, { status: 'pending' }));
    expect(json).toHaveLength(all.length);
    const times = json.map((o: { createdAt: string }) => Date.parse(o.createdAt));
    // Newest first means descending times. The list is compared with a sorted copy of itself, so
    // the demo offers' dates need not be known.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(json.map((o: { offerId: string }) => o.offerId)).not.toContain('live');
  });

  it('adds a participation that counts for its offer', async () => {
    const offerId = offerIn('approved');
    // Counted before and after, because the demo data may already hold participations for this
    // offer.
    const before = docs().list('participations', { product_id: offerId }).length;
    const { code, json } = await market(['add-participation', offerId]);
    expect(code).toBe(0);
    expect(docs().get(json.path)).toMatchObject({ product_id: offerId, provider_id: providerUid() });
    expect(docs().list('participations', { product_id: offerId })).toHaveLength(before + 1);
  });

  it('sends a push to the providers’ topic by default, or to a token, with or without the android part', async () => {
    const send = vi.spyOn(server.services.messaging, 'send');
    try {
      expect(
        (await market(['push', '--title', 'عرض', '--body', 'تمت الموافقة', '--data', '{"id":"p1"}'])).code,
      ).toBe(0);
      // With neither --topic nor --token given, the server fills in the providers' topic; the
      // command line sends both as undefined.
      expect(send).toHaveBeenLastCalledWith({
        topic: 'tolvana-provider',
        token: undefined,
        notification: { title: 'عرض', body: 'تمت الموافقة' },
        android: true,
        data: { id: 'p1' },
      });
      const byToken = await market([
        'push',
        '--title',
        't',
        '--body',
        'b',
        '--token',
        'device-secret',
        '--no-android',
      ]);
      expect(byToken.code).toBe(0);
      expect(send).toHaveBeenLastCalledWith(
        expect.objectContaining({ token: 'device-secret', topic: undefined, android: false, data: {} }),
      );
      // The device token is not echoed back.
      expect(JSON.stringify(byToken.json)).not.toContain('device-secret');
    } finally {
      send.mockRestore();
    }
  });

  it('shows the password-reset outbox', async () => {
    // The market commands can only read the outbox, so the reset mail is requested over HTTP from
    // the server's sign-in endpoint.
    const response = await fetch(
      `${server.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'demo-provider@example.com' }),
      },
    );
    expect(response.ok).toBe(true);
    const { code, json } = await market(['outbox']);
    expect(code).toBe(0);
    expect(json).toEqual([expect.objectContaining({ email: 'demo-provider@example.com' })]);
  });

  // Has to stay last in this suite: it removes the accounts and documents the earlier tests added
  // and relied on.
  it('resets to the seed: added accounts and documents go, the demo comes back', async () => {
    const { code, json } = await market(['reset']);
    expect(code).toBe(0);
    expect(json.accounts.map((a: { email: string }) => a.email)).toEqual([
      'demo-provider@example.com',
      'demo-customer@example.com',
    ]);
    expect(server.services.identity.findAccountByEmail('c@example.com')).toBeNull();
    // Only the two demo users remain; the customer, the inactive provider and the other store are
    // gone.
    expect(docs().list('users')).toHaveLength(2);
    expect(
      docs()
        .list(`users/${providerUid()}/products`)
        .map((o) => o.data.status),
    ).toContain('pending');
    // The mail requested in the test before must be gone too.
    expect((await market(['outbox'])).json).toEqual([]);
  });
});

describe('market CLI without a usable server', () => {
  // These must fail on the arguments alone. The folder is empty, so a command line that got as far
  // as looking for the server would end with exit 1 and the "not running" message instead of exit
  // 2.
  it.each([
    [[]],
    [['frobnicate']],
    [['get']],
    [['approve', 'only-one']],
    [['approve', 'u', 'o', '--reason', 'x']],
    [['pending', 'extra']],
    [['add-account', '--type', 'admin', '--email', 'a@b.c', '--password', 'secret1']],
    [['add-account', '--type', 'provider', '--email', 'a@b.c']],
    [['push', '--title', 't']],
    [['push', '--title', 't', '--body', 'b', '--topic', 'x', '--token', 'y']],
    [['push', '--title', 't', '--body', 'b', '--data', '{oops']],
    [['outbox', '--verbose']],
  ])('rejects bad arguments %j with exit 2 and the usage', async (args) => {
    const { code, err } = await market(args, tempDir('none'));
    expect(code).toBe(2);
    expect(err).toContain('Usage: npm run market');
  });

  it('says the server is not running when the data folder names none', async () => {
    const { code, err } = await market(['outbox'], tempDir('none'));
    expect(code).toBe(1);
    expect(err).toMatch(/not running.*npm start/);
  });

  it('says the server is not answering when its address is stale', async () => {
    const dir = tempDir('stale');
    // The token is copied so that only the address is wrong. Without it the command line would
    // stop earlier and report that the server is not running.
    fs.copyFileSync(path.join(dataDir, 'admin-token'), path.join(dir, 'admin-token'));
    writeAdminInfo(dir, 'http://127.0.0.1:1');
    const { code, err } = await market(['outbox'], dir);
    expect(code).toBe(1);
    expect(err).toMatch(/not answering/);
  });

  it('says when the token does not match the running server', async () => {
    const dir = tempDir('wrong');
    // The reverse of the stale case: the address is right and the token wrong, so the request
    // arrives and the server itself refuses it.
    fs.copyFileSync(path.join(dataDir, 'admin.json'), path.join(dir, 'admin.json'));
    fs.writeFileSync(path.join(dir, 'admin-token'), 'w'.repeat(43));
    const { code, err } = await market(['outbox'], dir);
    expect(code).toBe(1);
    expect(err).toMatch(/token .* does not match/);
  });

  it('refuses admin calls without the token over HTTP, and leaves other addresses alone', async () => {
    const plain = await fetch(`${server.url}/__/admin/outbox`);
    expect(plain.status).toBe(401);
    const wrong = await fetch(`${server.url}/__/admin/reset`, {
      method: 'POST',
      headers: { [ADMIN_TOKEN_HEADER]: 'nope' },
    });
    expect(wrong.status).toBe(401);
    expect(docs().get('howWeWorks/howWeWorks_ar')).not.toBeNull();
    // The body carries a code, not a sentence; the command line turns such codes into its
    // messages.
    const body = (await wrong.json()) as { error: { message: string } };
    expect(body.error.message).toBe('ADMIN_TOKEN_INVALID');
  });
});

describe('market CLI entry point', () => {
  const cli = path.join(import.meta.dirname, '..', 'market_cli.ts');
  // Runs the script in a Node process of its own, with tsx loading the TypeScript. The surrounding
  // environment is kept and only the data folder is replaced, so it reaches the shared server.
  const spawnCli = (args: string[]) =>
    run(process.execPath, ['--import', 'tsx', cli, ...args], {
      env: { ...process.env, TOLVANA_DATA_DIR: dataDir },
    });

  it('prints JSON and exits 0, or exits non-zero with the message on standard error', async () => {
    const ok = await spawnCli(['get', 'howWeWorks/howWeWorks_ar']);
    // Parses the whole standard output, so a single stray line printed beside the answer would
    // fail the test.
    expect(JSON.parse(ok.stdout).path).toBe('howWeWorks/howWeWorks_ar');
    await expect(spawnCli(['get', 'users/nobody'])).rejects.toMatchObject({
      code: 1,
      stdout: '',
      stderr: expect.stringContaining('no such document: users/nobody'),
    });
  });
});

/**
 * The machine's first IPv4 address that is not loopback, or undefined when it has none, in which
 * case the suite below is skipped.
 */
const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((i) => i && !i.internal && i.family === 'IPv4')?.address;

describe.skipIf(!lanAddress)('admin API on a server listening on every address', () => {
  it('refuses a caller reaching it through a LAN address, even with the token', async () => {
    const dir = tempDir('lan');
    const lan = await startServer(
      { host: '0.0.0.0', port: 0, dataDir: dir, distDir: path.join(dir, 'no-dist'), idTokenTtlSeconds: 3600 },
      { env, seed: false },
    );
    try {
      const token = fs.readFileSync(path.join(dir, 'admin-token'), 'utf8');
      const call = (host: string) =>
        fetch(`http://${host}:${lan.port}/__/admin/outbox`, { headers: { [ADMIN_TOKEN_HEADER]: token } });
      // Both calls carry the valid token, so the 403 can only come from the address used. A wrong
      // token would give 401.
      expect((await call(lanAddress!)).status).toBe(403);
      expect((await call('127.0.0.1')).status).toBe(200);
      // The CLI turns the unspecified address into loopback.
      expect((await market(['outbox'], dir)).code).toBe(0);
    } finally {
      await lan.close();
    }
  });
});

describe('npm run market against a spawned server', () => {
  it('reaches the running server, and says it is not running once it stopped', async () => {
    const backend = await startBackend({ env });
    // --silent keeps npm's own lines out of standard output, which is parsed as JSON, and --
    // passes what follows to the script. The working directory is the project root, two levels up.
    const npmMarket = (args: string[]) =>
      run('npm', ['run', '--silent', 'market', '--', ...args], {
        cwd: path.join(import.meta.dirname, '..', '..'),
        env: { ...process.env, TOLVANA_DATA_DIR: backend.dataDir },
      });
    try {
      const listed = await npmMarket(['list', 'categories']);
      expect(JSON.parse(listed.stdout).length).toBeGreaterThan(5);
    } finally {
      await backend.stop();
    }
    // The wording matters: "not running" is the message for a data folder without an address or
    // token, so a stopped server must not leave both behind. A stale address would give "not
    // answering".
    await expect(npmMarket(['outbox'])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('not running'),
    });
  });
});
