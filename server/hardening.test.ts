/*
 * Starts the real backend as a process on a data folder left readable by others, then sends it
 * hostile, oversized, slow or malformed requests and checks both the refusal and that other
 * clients are still served. The tests share this server, its admin token and its demo account, so
 * counters kept per client are separated by sending from different 127.0.0.x addresses, and those
 * kept per account by new providers made through the admin API. Only the timeout test starts a
 * server of its own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startBackend, type Backend } from './testing/harness.ts';
import { createLocalDatabase, type WebSocketConstructor } from '../src/core/backend/database_local.ts';
import { firstSignInAccount } from '../src/shared/models/provider_account.ts';
import { offer } from './documents/test_support.ts';
import { errorOf, rawRequest, startResumableUpload } from './testing/raw_http.ts';
import { imageBytes } from './testing/image_bytes.ts';
import { codeOf } from './testing/local_backend.ts';
import { tempDir } from './testing/temp_dir.ts';

// Each attack against the real server process, its bounds lowered so that a few requests show them.

const DEMO = 'demo-provider@example.com';
const BUCKET = '/v0/b/tolvana-local.appspot.com/o';
const JSON_TYPE = { 'content-type': 'application/json' };
const toolkit = (call: string) => `/identitytoolkit.googleapis.com/v1/accounts:${call}?key=local`;
/**
 * Twelve random bytes make 16 base64url characters, new on each run; the server gets the password
 * through its environment, and the tests sign in with the same value.
 */
const demoPassword = crypto.randomBytes(12).toString('base64url');

let server: Backend;
let adminToken: string;

beforeAll(async () => {
  // A data folder left open to other users (an older version, a copy, a loose umask).
  const dataDir = tempDir('hardening');
  fs.mkdirSync(path.join(dataDir, 'storage'));
  fs.writeFileSync(path.join(dataDir, 'notes.txt'), 'x');
  // The empty entry is the data folder itself. chmod is used because modes given at creation are
  // cut by the umask, which would make the starting state depend on the machine.
  for (const [entry, mode] of [
    ['', 0o755],
    ['storage', 0o755],
    ['notes.txt', 0o644],
  ] as const)
    fs.chmodSync(path.join(dataDir, entry), mode);
  // The bounds work together: one client's 600 KiB cannot fill the server's 1 MiB, but two clients
  // can; one account's three upload sessions cannot take all five. Changing one of them changes
  // the sizes and counts that the tests expect.
  server = await startBackend({
    dataDir,
    env: {
      TOLVANA_DEMO_PROVIDER_PASSWORD: demoPassword,
      TOLVANA_BODY_MEMORY_BYTES: String(1024 * 1024),
      TOLVANA_BODY_MEMORY_PER_CLIENT_BYTES: String(600 * 1024),
      TOLVANA_OPEN_REQUESTS_PER_CLIENT: '100',
      TOLVANA_UPLOAD_SESSIONS_PER_ACCOUNT: '3',
      TOLVANA_UPLOAD_SESSIONS_TOTAL: '5',
      TOLVANA_SIGN_IN_FAILURES_PER_CLIENT: '20',
      TOLVANA_SIGN_IN_DELAY_MS: '5',
    },
  });
  // The folder held no admin-token before the start: the server writes it, so it can be read only
  // once startBackend has resolved.
  adminToken = fs.readFileSync(path.join(dataDir, 'admin-token'), 'utf8').trim();
}, 60_000);
afterAll(() => server.stop());

/**
 * Does not throw on a refused sign-in: message is then the first word of the server's error,
 * without any detail behind it, and idToken and uid are ''. localAddress sets the source address,
 * which is what the server counts as the client.
 */
async function signIn(email: string, password: string, localAddress?: string) {
  const answer = await rawRequest(server.url, {
    path: toolkit('signInWithPassword'),
    headers: JSON_TYPE,
    localAddress,
    data: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = JSON.parse(answer.body) as { idToken?: string; localId?: string };
  return {
    status: answer.status,
    message: answer.status === 200 ? 'OK' : errorOf(answer).split(' ')[0],
    idToken: body.idToken ?? '',
    uid: body.localId ?? '',
  };
}

/**
 * GET without a body, POST with one. Anything but 200 fails the calling test with the command's
 * name, so tests that expect a refusal send raw requests instead.
 */
async function admin(command: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${server.url}/__/admin/${command}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-tolvana-admin-token': adminToken, ...JSON_TYPE },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(r.status, command).toBe(200);
  return r.json();
}

const databaseOf = (getIdToken: () => Promise<string | null>) =>
  createLocalDatabase({
    baseUrl: server.url,
    getIdToken,
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
  });

/** A new provider account, signed in, with the account document its first sign-in writes. */
async function newProvider(): Promise<{ uid: string; idToken: string; email: string }> {
  const email = `p-${crypto.randomBytes(4).toString('hex')}@example.com`;
  await admin('accounts', { type: 'provider', email, password: 'provider-pass' });
  const { uid, idToken } = await signIn(email, 'provider-pass');
  await databaseOf(async () => idToken).set(`users/${uid}`, firstSignInAccount(uid, email));
  return { uid, idToken, email };
}

async function stillServing(): Promise<void> {
  const r = await fetch(`${server.url}/__/firebase/init.json`);
  expect(r.status).toBe(200);
}

describe('secrets at rest', () => {
  it('keeps the data folder private, tightens a loose one, and stores reset codes only hashed', async () => {
    expect(server.output()).toMatch(/entries were open to other users; tightened to owner only/);
    const provider = await newProvider();
    // Something of every kind on disk: an upload, a reset mail.
    const upload = await rawRequest(server.url, {
      path: `${BUCKET}?name=${encodeURIComponent(`users/${provider.uid}/a.png`)}`,
      headers: { authorization: `Bearer ${provider.idToken}`, 'content-type': 'image/png' },
      data: imageBytes('image/png', 16),
    });
    expect(upload.status).toBe(200);
    const sent = await fetch(`${server.url}${toolkit('sendOobCode')}`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: provider.email }),
    });
    expect(sent.status).toBe(200);
    const mails = (await admin('outbox')) as Array<{ email: string; oobCode: string }>;
    const code = mails.find((m) => m.email === provider.email)!.oobCode;

    const loose: string[] = [];
    const files: string[] = [];
    // Masking with 0o777 leaves only the permission bits. Folders must be 700, since the owner
    // needs the execute bit to enter them, and files 600; a file still at 644 would be listed as
    // its path and 644.
    const walk = (entry: string) => {
      const stat = fs.statSync(entry);
      if ((stat.mode & 0o777) !== (stat.isDirectory() ? 0o700 : 0o600))
        loose.push(`${entry} ${(stat.mode & 0o777).toString(8)}`);
      if (stat.isDirectory()) for (const name of fs.readdirSync(entry)) walk(path.join(entry, name));
      else files.push(entry);
    };
    walk(server.dataDir);
    expect(loose).toEqual([]);
    // Other files may exist too. Naming the -wal journal matters for the search below: a recent
    // write can sit there before SQLite copies it into the main file, so the journal has to be
    // among the files read.
    expect(files.map((f) => path.basename(f))).toEqual(
      expect.arrayContaining(['tolvana.sqlite', 'tolvana.sqlite-wal', 'admin-token', 'mail-outbox.jsonl']),
    );
    // The database and its journal hold no reset code; the private outbox holds the link.
    const database = files.filter((f) => path.basename(f).startsWith('tolvana.sqlite'));
    for (const f of database) expect(fs.readFileSync(f).includes(code), f).toBe(false);
  });
});

describe('memory under hostile load', () => {
  it('refuses a body without a valid token before reading it', async () => {
    for (const [authorization, status] of [
      [undefined, 403],
      ['Bearer forged.token.here', 401],
    ] as const) {
      // Four megabytes declared, not one sent: an answer proves nothing was waited for.
      const answer = await rawRequest(server.url, {
        path: '/__/documents/set',
        headers: {
          ...JSON_TYPE,
          'content-length': 4 * 1024 * 1024,
          ...(authorization ? { authorization } : {}),
        },
        holdBody: true,
      });
      expect(answer.status).toBe(status);
    }
  });

  it('charges body bytes as they arrive, against the server’s bound and each client’s share', async () => {
    const { idToken } = await signIn(DEMO, demoPassword);
    // All the clients below use this one token and differ only in source address, so the shares
    // measured here belong to addresses, not accounts.
    const headers = { ...JSON_TYPE, authorization: `Bearer ${idToken}` };
    // 450 KiB at once, the rest a second later: the bytes are held meanwhile.
    const hog = (localAddress: string) =>
      rawRequest(server.url, {
        path: '/__/documents/get',
        headers,
        localAddress,
        body: { size: 460 * 1024, chunk: 450 * 1024, everyMs: 1000 },
      });
    // 200 KiB of 'x' is not JSON, which makes the status telling: 400 means the body was admitted
    // and read, 503 that there was no room for it.
    const small = (localAddress: string) =>
      rawRequest(server.url, {
        path: '/__/documents/get',
        headers,
        localAddress,
        data: 'x'.repeat(200 * 1024),
      });
    // 300 ms is enough for a hog's first 450 KiB to arrive and well short of the second part at
    // 1000 ms, so the checks run while the bytes are held.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

    // Twenty bodies of 4 MiB announced and never sent hold nothing.
    const announced = Array.from({ length: 20 }, () =>
      rawRequest(server.url, {
        path: '/__/documents/set',
        headers: { ...headers, 'content-length': 4 * 1024 * 1024 },
        localAddress: '127.0.0.10',
        holdBody: true,
      }),
    );
    // Were declared lengths charged, these 80 MiB would exhaust the 1 MiB bound and the two hogs
    // that follow would be refused.
    await settle();
    // Two clients hold 900 KiB of the server's 1 MiB: a third client's 200 KiB finds no room.
    const hogs = [hog('127.0.0.11'), hog('127.0.0.12')];
    await settle();
    // This client holds nothing itself, so its own share is no obstacle; 900 + 200 KiB exceed the
    // server's 1024.
    const third = await small('127.0.0.13');
    expect([third.status, errorOf(third), third.headers['retry-after']]).toEqual([503, 'unavailable', '2']);
    // Read in full (and refused as the garbage they are), they give their room back.
    expect((await Promise.all(hogs)).map((a) => a.status)).toEqual([400, 400]);
    expect((await small('127.0.0.13')).status).toBe(400);

    // One client past its share of 600 KiB is refused while another is served.
    const own = hog('127.0.0.14');
    await settle();
    // 450 + 200 = 650 KiB is over the client's 600 but under the server's 1024, so this 503 comes
    // from the share. The next request brings the same total from another address and is read.
    expect((await small('127.0.0.14')).status).toBe(503);
    expect((await small('127.0.0.15')).status).toBe(400);
    expect((await own).status).toBe(400);
    // The announced bodies were never answered: they were waited for, within the timeouts.
    expect(await Promise.race([Promise.any(announced), settle().then(() => 'waiting')])).toBe('waiting');
  });

  it('leaves another client’s sign-in, read and write answered while 300 slow connections hold on', async () => {
    const attacker = '127.0.0.20';
    const { uid, idToken } = await signIn(DEMO, demoPassword);
    // Sign-ins announcing more than a sign-in carries: refused at once.
    const large = await Promise.all(
      Array.from({ length: 130 }, () =>
        rawRequest(server.url, {
          path: toolkit('signInWithPassword'),
          headers: { ...JSON_TYPE, 'content-length': 256 * 1024 },
          localAddress: attacker,
          holdBody: true,
        }),
      ),
    );
    // Each gets 413 and none 503, although 130 is more than the 100 requests a client may have
    // open: the declared length settles the answer. Awaiting them all first also keeps them out of
    // the count that follows.
    expect(large.every((a) => a.status === 413)).toBe(true);
    const slow = [
      // Sign-ins announcing a few kilobytes, one byte every 10 s.
      ...Array.from({ length: 150 }, () =>
        rawRequest(server.url, {
          path: toolkit('signInWithPassword'),
          headers: JSON_TYPE,
          localAddress: attacker,
          body: { size: 4000, chunk: 1, everyMs: 10_000 },
        }),
      ),
      // Signed-in calls announcing 4 MiB and sending nothing.
      ...Array.from({ length: 20 }, () =>
        rawRequest(server.url, {
          path: '/__/documents/set',
          headers: { ...JSON_TYPE, authorization: `Bearer ${idToken}`, 'content-length': 4 * 1024 * 1024 },
          localAddress: attacker,
          holdBody: true,
        }),
      ),
    ];
    // 0 stands for no answer yet. Of the 170 slow requests, 100 fill the client's bound and the
    // remaining 70 get 503. The promises are not awaited, as the admitted ones stay open past this
    // test's checks.
    const statuses = slow.map(() => 0);
    slow.forEach((p, i) => void p.then((a) => (statuses[i] = a.status)));
    // The attacker's address holds its bound of open requests; the ones past it are told at once.
    await expect.poll(() => statuses.filter((s) => s === 503).length).toBe(70);

    const other = '127.0.0.21';
    expect((await signIn(DEMO, demoPassword, other)).message).toBe('OK');
    const call = (op: string, body: unknown) =>
      rawRequest(server.url, {
        path: `/__/documents/${op}`,
        headers: { ...JSON_TYPE, authorization: `Bearer ${idToken}` },
        localAddress: other,
        data: JSON.stringify(body),
      });
    expect((await call('get', { path: `users/${uid}` })).status).toBe(200);
    expect(
      (await call('update', { path: `users/${uid}`, fields: { location: { stringValue: 'عمّان' } } })).status,
    ).toBe(200);
    // 170 - 70 = 100 are still unanswered, so the calls above were served alongside them and not
    // after they had been dropped.
    expect(statuses.filter((s) => s === 0)).toHaveLength(100);
  });
});

describe('upload contents', () => {
  it('refuses a page declared as a picture, and keeps the picture it claims to be', async () => {
    const provider = await newProvider();
    const put = (data: string | Uint8Array, type: string) =>
      rawRequest(server.url, {
        path: `${BUCKET}?name=${encodeURIComponent(`products/${provider.uid}/x.png`)}`,
        headers: { authorization: `Bearer ${provider.idToken}`, 'content-type': type },
        data,
      });
    // The type is allowed here but the bytes are no PNG: 400. Next the bytes are genuine and the
    // declared type carries an extra parameter: 403. An upload has to pass both.
    expect((await put('<html><script>alert(1)</script>', 'image/png')).status).toBe(400);
    expect((await put(imageBytes('image/png', 32), 'image/png; x=<script>')).status).toBe(403);
    expect((await put(imageBytes('image/png', 32), 'image/png')).status).toBe(200);
  });
});

describe('resumable uploads', () => {
  const start = (p: { uid: string; idToken: string }) => startResumableUpload(server.url, p);
  // Asks about a session without sending data: 200 while the server holds it, 404 once it has been
  // dropped.
  const query = async (p: { idToken: string }, uploadUrl: string) =>
    (
      await fetch(uploadUrl, {
        method: 'POST',
        headers: { authorization: `Firebase ${p.idToken}`, 'x-goog-upload-command': 'query' },
      })
    ).status;

  it('caps sessions per account, dropping only that account’s oldest, and never evicts another', async () => {
    const [alice, bob, carol] = [await newProvider(), await newProvider(), await newProvider()];
    // Bob starts first, so his session is the oldest on the server and the one to go if eviction
    // went by age across accounts.
    const bobs = (await start(bob)).headers['x-goog-upload-url'] as string;
    const alices: string[] = [];
    for (let i = 0; i < 4; i++) alices.push((await start(alice)).headers['x-goog-upload-url'] as string);
    // Alice's fourth (cap 3) ended her own first upload only.
    expect(await Promise.all(alices.map((u) => query(alice, u)))).toEqual([404, 200, 200, 200]);
    // The server holds 5: a new account waits instead of ending anyone's upload.
    expect((await start(carol)).status).toBe(200);
    // Bob's one, Alice's three and Carol's one make the five; this account has no session of its
    // own to give up, so it gets 503 with a wait in whole seconds.
    const full = await start(await newProvider());
    expect(full.status).toBe(503);
    expect(full.headers['retry-after']).toMatch(/^\d+$/);
    expect(await query(bob, bobs)).toBe(200);
    const done = await fetch(bobs, {
      method: 'POST',
      headers: {
        authorization: `Firebase ${bob.idToken}`,
        'x-goog-upload-command': 'upload, finalize',
        'x-goog-upload-offset': '0',
      },
      body: imageBytes('image/png', 16),
    });
    expect(done.headers.get('x-goog-upload-status')).toBe('final');
  });
});

describe('readable refusals of large uploads', () => {
  // The target is a function because one path contains the uid, known only after sign-in. The last
  // case differs in size alone: its bucket and path are right, and 11 MiB exceed the 10 allowed.
  it.each([
    ['a wrong bucket', () => '/v0/b/other-bucket/o?name=x.png', 404],
    ['an unknown upload id', () => `${BUCKET}?name=x.png&upload_id=unknown`, 404],
    [
      'more than 10 MiB',
      (uid: string) => `${BUCKET}?name=${encodeURIComponent(`products/${uid}/x.png`)}`,
      403,
    ],
  ])('answers %s with the JSON error while the body is still coming', async (_case, target, status) => {
    const { uid, idToken } = await signIn(DEMO, demoPassword);
    // A phone on a slow link: 11 MiB over a few seconds.
    const answer = await rawRequest(server.url, {
      path: target(uid),
      headers: {
        authorization: `Firebase ${idToken}`,
        'content-type': 'image/png',
        'x-goog-upload-command': 'upload, finalize',
        'x-goog-upload-offset': '0',
      },
      body: { size: 11 * 1024 * 1024, chunk: 256 * 1024, everyMs: 60 },
      finishBody: true,
    });
    // 44 chunks of 256 KiB, 60 ms apart, take about 2.6 s. The client must get all of them out
    // without a broken connection: a reset while it is still sending could cost it the error
    // message.
    expect(answer.sendError).toBeNull();
    expect(answer.sent).toBe(11 * 1024 * 1024);
    expect(answer.status).toBe(status);
    expect((JSON.parse(answer.body) as { error: { code: number } }).error.code).toBe(status);
  });

  it('answers first and cuts a body past the drain bound', async () => {
    const answer = await rawRequest(server.url, {
      path: '/v0/b/other-bucket/o?name=x.png',
      headers: { 'content-type': 'image/png' },
      body: { size: 64 * 1024 * 1024, chunk: 1024 * 1024 },
      finishBody: true,
    });
    // The refusal was read; then the connection was cut long before all of it was taken in.
    expect(answer.status).toBe(404);
    expect(answer.sent).toBeLessThan(64 * 1024 * 1024);
    await stillServing();
  });
});

describe('sign-in abuse', () => {
  it('locks out the stranger’s client for an account, not the owner, and bounds a client across accounts', async () => {
    const owner = await newProvider();
    const stranger = '127.0.0.2';
    const answers: string[] = [];
    // In sequence, so that exactly ten failures precede the eleventh guess. Ten is below the 20
    // failures allowed per client, hence the lock seen here belongs to this account and address
    // together.
    for (let i = 0; i < 11; i++) answers.push((await signIn(owner.email, `guess-${i}`, stranger)).message);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('INVALID_LOGIN_CREDENTIALS'));
    expect(answers[10]).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect((await signIn(owner.email, 'provider-pass', stranger)).message).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    // The owner, on their own device, is not locked out by it.
    expect((await signIn(owner.email, 'provider-pass', '127.0.0.1')).message).toBe('OK');

    // A flood of made-up e-mails from one client: only its first 20 cost a password hash.
    const flood = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signIn(`nobody-${i}@example.com`, 'whatever', '127.0.0.3')),
    );
    const counted = (m: string) => flood.filter((a) => a.message === m).length;
    // Each e-mail is new, so no account comes near ten failures and only the client's bound of 20
    // applies: 60 - 20 = 40. The exact 20 also requires that attempts are counted as they begin;
    // counted after the hash, more of these parallel ones would slip through.
    expect(counted('INVALID_LOGIN_CREDENTIALS')).toBe(20);
    expect(counted('TOO_MANY_ATTEMPTS_TRY_LATER')).toBe(40);
    expect((await signIn(DEMO, demoPassword, '127.0.0.4')).message).toBe('OK');
  });
});

describe('revocation', () => {
  it('ends tokens issued before a password reset, to the millisecond, and the listeners they opened', async () => {
    const provider = await newProvider();
    const before = await signIn(provider.email, 'provider-pass');
    const seen: string[] = [];
    const errors: string[] = [];
    // A device that cannot get a new token after the reset (its refresh token ended with it).
    const db = databaseOf(async () => before.idToken);
    const stop = db.onDocument(
      `users/${provider.uid}`,
      (s) => seen.push(String(s.data?.storeName)),
      (e) => errors.push(e.code),
    );
    // Waits for the first snapshot, '' being the new account's storeName: the listener must be
    // open before the reset for its end to mean anything.
    await expect.poll(() => seen).toEqual(['']);

    // Issued in the same second as the reset, most of the time.
    const sameSecond = await signIn(provider.email, 'provider-pass');
    await fetch(`${server.url}${toolkit('sendOobCode')}`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: provider.email }),
    });
    const mails = (await admin('outbox')) as Array<{ email: string; oobCode: string }>;
    const { oobCode } = mails.filter((m) => m.email === provider.email).at(-1)!;
    const reset = await fetch(`${server.url}/__/auth/action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mode: 'resetPassword', oobCode, newPassword: 'new-password' }),
    });
    expect(reset.status).toBe(200);
    // Signed in right after the reset, often within the same second too. A cutoff in whole seconds
    // would have to let sameSecond pass or refuse this token; the three reads below need finer
    // time.
    const after = await signIn(provider.email, 'new-password');

    const read = (idToken: string) =>
      databaseOf(async () => idToken)
        .get(`users/${provider.uid}`)
        .then(
          () => 'read',
          (e: { code: string }) => e.code,
        );
    expect(await read(before.idToken)).toBe('unauthenticated');
    expect(await read(sameSecond.idToken)).toBe('unauthenticated');
    expect(await read(after.idToken)).toBe('read');

    // The listener opened with the old token hears nothing more, and is told so.
    await databaseOf(async () => after.idToken).update(`users/${provider.uid}`, { storeName: 'بعد' });
    await expect.poll(() => errors).toEqual(['permission-denied']);
    expect(seen).toEqual(['']);
    stop();
  });
});

describe('participations', () => {
  it('reach only the provider they name, by query and by listener, whatever offers another files', async () => {
    const [store, rival] = [await newProvider(), await newProvider()];
    const storeDb = databaseOf(async () => store.idToken);
    const rivalDb = databaseOf(async () => rival.idToken);
    const offerId = storeDb.newId(`users/${store.uid}/products`);
    await storeDb.set(`users/${store.uid}/products/${offerId}`, offer(store.uid, offerId));
    await admin('approve', { uid: store.uid, offerId });
    await admin('participations', { offerId });
    // The offer id is printed in the store's order codes: the rival files an offer of that id.
    await rivalDb.set(`users/${rival.uid}/products/${offerId}`, offer(rival.uid, offerId));
    const byOffer = [{ field: 'product_id', value: offerId }];
    const named = (uid: string) => [...byOffer, { field: 'provider_id', value: uid }];

    // Owning an offer of that id does not help: without provider_id the query is refused, and so
    // is naming the store. Naming oneself is allowed and finds nothing, since the participation
    // names the store.
    expect(await codeOf(rivalDb.query('participations', byOffer))).toBe('permission-denied');
    expect(await codeOf(rivalDb.query('participations', named(store.uid)))).toBe('permission-denied');
    expect((await rivalDb.query('participations', named(rival.uid))).docs).toEqual([]);

    // Takes snapshots and errors alike, so ['permission-denied'] at the end proves that no
    // snapshot came before or after the refusal.
    const refused: string[] = [];
    const rivalSeen: number[] = [];
    const storeSeen: number[] = [];
    const stops = [
      rivalDb.onQuery(
        'participations',
        byOffer,
        () => refused.push('snapshot'),
        (e) => refused.push(e.code),
      ),
      rivalDb.onQuery('participations', named(rival.uid), (q) => rivalSeen.push(q.docs.length)),
      storeDb.onQuery('participations', named(store.uid), (q) => storeSeen.push(q.docs.length)),
    ];
    await expect.poll(() => storeSeen.at(-1)).toBe(1);
    // The marketplace's tool still files the shopper under the store whose offer it approved.
    await admin('participations', { offerId });
    await expect.poll(() => storeSeen.at(-1)).toBe(2);
    expect(refused).toEqual(['permission-denied']);
    // The length check is needed because every() is true for an empty list: a listener that never
    // fired would pass.
    expect(rivalSeen.every((n) => n === 0) && rivalSeen.length > 0).toBe(true);
    for (const stop of stops) stop();
  });
});

describe('admin API', () => {
  it('answers only under a loopback host name, so a rebinding page cannot use it', async () => {
    const ask = (host: string) =>
      rawRequest(server.url, {
        method: 'GET',
        path: '/__/admin/outbox',
        headers: { host, 'x-tolvana-admin-token': adminToken },
      });
    const port = new URL(server.url).port;
    const refused = await ask(`rebind.example:${port}`);
    expect([refused.status, errorOf(refused)]).toEqual([403, 'ADMIN_LOOPBACK_HOST_ONLY']);
    expect((await ask(`localhost:${port}`)).status).toBe(200);
    expect((await ask(`127.0.0.1:${port}`)).status).toBe(200);
  });

  it('refuses ids that are not one path segment with 400', async () => {
    const { uid } = await newProvider();
    const post = async (command: string, body: unknown) => {
      const r = await rawRequest(server.url, {
        path: `/__/admin/${command}`,
        headers: { 'x-tolvana-admin-token': adminToken, ...JSON_TYPE },
        data: JSON.stringify(body),
      });
      return `${r.status} ${errorOf(r)}`;
    };
    // An id with a slash would shift the document path: the first uid would turn
    // users/UID/products/o1 into users/UID/products/x/products/o1. '..', an empty id and a NUL
    // character are no valid segments either.
    for (const [command, body] of [
      ['approve', { uid: `${uid}/products/x`, offerId: 'o1' }],
      ['approve', { uid, offerId: 'a/b/c' }],
      ['reject', { uid: '..', offerId: 'o1' }],
      ['reject', { uid, offerId: '' }],
      ['participations', { offerId: 'x/products/y' }],
      ['participations', { offerId: 'o\u0000' }],
    ] as const)
      expect(await post(command, body), JSON.stringify(body)).toBe('400 INVALID_ID');
  });
});

describe('slow clients', () => {
  let slow: Backend;
  beforeAll(async () => {
    // A separate server, because under these bounds the slow bodies of the tests above, which run
    // for seconds, would be cut off.
    slow = await startBackend({
      env: {
        TOLVANA_HEADERS_TIMEOUT_MS: '400',
        TOLVANA_REQUEST_TIMEOUT_MS: '800',
        TOLVANA_IDLE_TIMEOUT_MS: '800',
      },
    });
  }, 60_000);
  afterAll(() => slow.stop());

  it('closes connections that never finish their headers, owe their body, or say nothing', async () => {
    const started = Date.now();
    const [head, owed, idle] = await Promise.all([
      rawRequest(slow.url, { path: toolkit('signInWithPassword'), partialHead: 20 }),
      // A sign-in whose body is announced and never sent: the server waits for it, within bounds.
      rawRequest(slow.url, {
        path: toolkit('signInWithPassword'),
        headers: { ...JSON_TYPE, 'content-length': 1000 },
        holdBody: true,
      }),
      new Promise<number>((resolve) => {
        // Connects and sends nothing. resume() keeps the socket reading so that the server's end
        // is noticed and 'close' fires; the error handler keeps a reset from becoming an uncaught
        // exception.
        const socket = net.connect(Number(new URL(slow.url).port), '127.0.0.1');
        socket.on('close', () => resolve(Date.now() - started));
        socket.on('error', () => undefined);
        socket.resume();
      }),
    ]);
    expect(head.status).toBe(408);
    // Ended: with a 408, or cut where Node's own answer for the request is pending.
    expect([0, 408]).toContain(owed.status);
    // Node's defaults would hold each for a minute or more; the bounds here are under a second.
    expect(idle).toBeLessThan(10_000);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect((await fetch(`${slow.url}/__/firebase/init.json`)).status).toBe(200);
  });
});
