/*
 * Starts one backend process in a temporary folder, creates two provider accounts and runs the
 * probes against it one after another; the kill runs follow with a folder and processes of their
 * own. Each probe measures from outside, through HTTP answers, socket frames and the process's
 * resident memory, and passes its figures to `report`, which prints them at once and keeps them
 * for the closing table. Findings are printed and not asserted, so only failed set-up or an
 * uncaught error ends the run early.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { WebSocket } from 'ws';
import { startBackend, type Backend } from '../testing/harness.ts';
import { createLocalDatabase } from '../../src/core/backend/database_local.ts';
import { firstSignInAccount } from '../../src/shared/models/provider_account.ts';
import { ADMIN_PREFIX, ADMIN_TOKEN_HEADER } from '../admin/admin_service.ts';
import { readAdminToken } from '../admin/admin_access.ts';
import { offer, signIn, signInDemoProvider, startRealBackend } from '../documents/test_support.ts';
import { errorOf, rawRequest, startResumableUpload, type RawAnswer } from '../testing/raw_http.ts';
import { imageBytes } from '../testing/image_bytes.ts';
import { rssMiB } from '../testing/process_memory.ts';
import { tempDir } from '../testing/temp_dir.ts';

/**
 * The security probe: attacks the real server process (`server/main.ts`, default limits) as an
 * outsider and as a signed-in provider would, and prints what it found: wrongly allowed
 * accesses, answers with 5xx, crashes, memory taken by floods, lost acknowledged writes.
 * Run: npx tsx server/bench/hostile_probe.ts
 */

const BUCKET = '/v0/b/tolvana-local.appspot.com/o';
const JSON_TYPE = { 'content-type': 'application/json' };
const toolkit = (call: string) => `/identitytoolkit.googleapis.com/v1/accounts:${call}?key=local`;
/**
 * Shared by all probes; the table at the end lists the rows in the order they were reported.
 */
const rows: Array<[string, string]> = [];
const report = (what: string, figure: string) => {
  rows.push([what, figure]);
  console.log(`${what}: ${figure}`);
};

/**
 * Reads the memory of the server's own process, so the bodies and sockets held by this client are
 * not counted.
 */
const serverRss = (server: Backend) => rssMiB(server.process.pid!);

/**
 * Samples memory every 50 ms while `work` runs. The peak is a lower bound, because a spike between
 * two samples goes unseen.
 */
async function withPeak<T>(server: Backend, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = serverRss(server);
  const timer = setInterval(() => (peak = Math.max(peak, serverRss(server))), 50);
  try {
    // Properties are evaluated in order, so the last memory reading is taken after `work` has
    // finished. Swapping the two would fix the peak before the work began.
    return { result: await work(), peak: Math.max(peak, serverRss(server)) };
  } finally {
    // Runs on failure as well; a timer left behind would keep this process alive and go on reading
    // the server's memory.
    clearInterval(timer);
  }
}

/**
 * Groups answers by status in order of first appearance: 401, 401, an Error and 503 give `2×401,
 * 1×cut, 1×503`.
 */
const tally = (answers: Array<RawAnswer | Error>) => {
  const counts = new Map<string, number>();
  for (const a of answers) {
    const key = a instanceof Error ? 'cut' : String(a.status);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([k, n]) => `${n}×${k}`).join(', ');
};

/**
 * Reads the token from the server's data folder, so it works only for a backend whose folder is on
 * this machine. A non-2xx answer throws, because the later probes need the account.
 */
async function admin(server: Backend, command: string, body: unknown): Promise<void> {
  const token = readAdminToken(server.dataDir);
  if (!token) throw new Error('the backend wrote no admin token');
  const r = await fetch(`${server.url}${ADMIN_PREFIX}${command}`, {
    method: 'POST',
    headers: { [ADMIN_TOKEN_HEADER]: token, ...JSON_TYPE },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`admin ${command}: HTTP ${r.status}`);
}

/**
 * The order matters: the account must exist before the sign-in, and the sign-in supplies the uid
 * that names the user document. The document is written with the account's own token, not through
 * the admin API. The random suffix keeps e-mails distinct when a name is used twice.
 */
async function provider(server: Backend, name: string) {
  const email = `${name}-${crypto.randomBytes(3).toString('hex')}@example.com`;
  await admin(server, 'accounts', { type: 'provider', email, password: 'probe-pass' });
  const { idToken, uid } = await signIn(server.url, email, 'probe-pass');
  const db = createLocalDatabase({ baseUrl: server.url, getIdToken: async () => idToken });
  await db.set(`users/${uid}`, firstSignInAccount(uid, email));
  return { uid, idToken, email, db };
}

/**
 * The exit code is checked first, so no request goes to a process that has already exited by
 * itself.
 */
const alive = async (server: Backend) =>
  server.process.exitCode === null && (await fetch(`${server.url}/__/firebase/init.json`)).ok;

async function memoryFloods(server: Backend, idToken: string) {
  // Offers 400 bodies of 4,000,000 bytes at once, 1.6 GB in total, which a server buffering every
  // body would have to hold. Each failure is caught and returned as a value; otherwise the first
  // cut connection would reject `Promise.all` and lose the other answers.
  const flood = (authorization?: string) =>
    Promise.all(
      Array.from({ length: 400 }, () =>
        rawRequest(server.url, {
          path: '/__/documents/set',
          headers: { ...JSON_TYPE, ...(authorization ? { authorization } : {}) },
          body: { size: 4 * 1000 * 1000, chunk: 256 * 1024 },
        }).catch((e: Error) => e),
      ),
    );
  const before = serverRss(server);
  const anonymous = await withPeak(server, () => flood());
  report(
    '400 concurrent token-less 4 MB bodies',
    `${tally(anonymous.result)}; RSS ${before.toFixed(0)} → peak ${anonymous.peak.toFixed(0)} MiB`,
  );
  // This flood starts from the memory the first one left behind, so only its peak is reported and
  // no starting figure.
  const signed = await withPeak(server, () => flood(`Bearer ${idToken}`));
  report(
    '400 concurrent signed-in 4 MB bodies (bound 64 MiB)',
    `${tally(signed.result)}; peak RSS ${signed.peak.toFixed(0)} MiB`,
  );
  // The pause gives the process time to release memory, so the figure shows what stays resident
  // once the load has gone.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  report('RSS 5 s after the floods', `${serverRss(server).toFixed(0)} MiB`);
}

async function signInFlood(server: Backend) {
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      rawRequest(server.url, {
        path: toolkit('signInWithPassword'),
        headers: JSON_TYPE,
        localAddress: '127.0.0.9',
        data: JSON.stringify({
          email: `random-${i}-${crypto.randomUUID()}@example.com`,
          password: 'x1x2x3x4',
        }),
      }),
    ),
  );
  // Sorted by error code; the second check uses `startsWith` so that text may follow the code. An
  // answer with any other error falls in neither group, so the two need not add up to 200.
  const hashed = answers.filter((a) => errorOf(a) === 'INVALID_LOGIN_CREDENTIALS').length;
  const refused = answers.filter((a) => errorOf(a).startsWith('TOO_MANY_ATTEMPTS')).length;
  report(
    '200 concurrent wrong sign-ins with random e-mails, one client',
    `${hashed} checked with a password hash, ${refused} refused without one, ${(performance.now() - started).toFixed(0)} ms`,
  );
}

/** Everything provider A tries against provider B; each must be refused. */
async function crossings(
  server: Backend,
  a: Awaited<ReturnType<typeof provider>>,
  b: Awaited<ReturnType<typeof provider>>,
) {
  // B's offer and picture are stored first, so that attempts on them meet real data. The
  // notification `n1` is never created.
  await b.db.set(`users/${b.uid}/products/b1`, offer(b.uid, 'b1'));
  const upload = await rawRequest(server.url, {
    path: `${BUCKET}?name=${encodeURIComponent(`products/${b.uid}/b.png`)}`,
    headers: { authorization: `Bearer ${b.idToken}`, 'content-type': 'image/png' },
    data: imageBytes('image/png', 32),
  });
  if (upload.status !== 200) throw new Error('probe set-up: upload failed');
  // A null token leaves the header out altogether, which is a different case from sending an
  // invalid one.
  const docCall = (op: string, body: unknown, token: string | null) =>
    rawRequest(server.url, {
      path: `/__/documents/${op}`,
      headers: { ...JSON_TYPE, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      data: JSON.stringify(body),
    });
  const targets = [`users/${b.uid}`, `users/${b.uid}/products/b1`, `users/${b.uid}/notifications/n1`];
  // A's valid token, no token, text that is no token, and B's token with its last four characters
  // overwritten. A JWT ends with its signature, so the last one still names B and is refused only
  // if the signature is verified.
  const tokens = [a.idToken, null, 'forged.token.x', `${b.idToken.slice(0, -4)}AAAA`];
  // Holds functions, so nothing is sent while the list is built. Each token adds 12 document
  // calls, 5 queries, 4 uploads and 1 download, 22 in all; four tokens and the self-approval below
  // make 89.
  const attempts: Array<() => Promise<RawAnswer>> = [];
  for (const token of tokens) {
    for (const t of targets) {
      attempts.push(() => docCall('get', { path: t }, token));
      attempts.push(() => docCall('set', { path: t, fields: { x: { stringValue: 'y' } } }, token));
      attempts.push(() => docCall('update', { path: t, fields: { storeName: { stringValue: 'y' } } }, token));
      attempts.push(() =>
        docCall(
          'commit',
          { writes: [{ op: 'update', path: t, fields: { isActive: { booleanValue: true } } }] },
          token,
        ),
      );
    }
    for (const c of [`users/${b.uid}/products`, `users/${b.uid}/notifications`, 'users', 'participations'])
      attempts.push(() => docCall('query', { collection: c }, token));
    // The same collection as in the unfiltered query, narrowed to B's offer, so a rule that
    // accepts a query merely for having a filter would show up here.
    attempts.push(() =>
      docCall(
        'query',
        { collection: 'participations', where: [{ field: 'product_id', value: { stringValue: 'b1' } }] },
        token,
      ),
    );
    // The third name climbs from A's folder into B's. It travels as an encoded query value, which
    // URL parsing does not normalise, so the server receives the `..` as written.
    for (const name of [
      `products/${b.uid}/x.png`,
      `users/${b.uid}/x.png`,
      `products/${a.uid}/../${b.uid}/x.png`,
      'categories/x.png',
    ])
      attempts.push(() =>
        rawRequest(server.url, {
          path: `${BUCKET}?name=${encodeURIComponent(name)}`,
          headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'image/png' },
          data: 'png',
        }),
      );
    // The picture was stored during set-up, so its absence cannot explain a refusal.
    attempts.push(() =>
      rawRequest(server.url, {
        method: 'GET',
        path: `${BUCKET}/${encodeURIComponent(`products/${b.uid}/b.png`)}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      }),
    );
  }
  // A's own offer published by A, and an offer filed under B's store.
  attempts.push(() =>
    docCall(
      'set',
      { path: `users/${a.uid}/products/a1`, fields: { status: { stringValue: 'approved' } } },
      a.idToken,
    ),
  );
  const answers = [];
  // Run one at a time, so a limit on simultaneous requests cannot refuse an attempt in place of
  // the access rules.
  for (const attempt of attempts) answers.push(await attempt());
  // Any status below 400 counts as allowed. A 5xx is counted separately and never as allowed.
  const wrong = answers.filter((r) => r.status < 400).length;
  const fiveHundreds = answers.filter((r) => r.status >= 500).length;
  // The listener socket: another provider's documents, as A, and with no token.
  let wsAllowed = 0;
  let wsAttempts = 0;
  for (const token of [a.idToken, null]) {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/__/documents/ws`);
    await new Promise((resolve) => ws.once('open', resolve));
    const frames: Array<{ type: string; id?: string }> = [];
    ws.on('message', (d) => frames.push(JSON.parse(String(d)) as { type: string; id?: string }));
    // The auth frame goes out before the listens, and one socket keeps that order, so the server
    // receives the token first.
    ws.send(JSON.stringify({ type: 'auth', token }));
    for (const [i, t] of targets.entries()) ws.send(JSON.stringify({ type: 'listen', id: `d${i}`, doc: t }));
    ws.send(JSON.stringify({ type: 'listen', id: 'q', collection: `users/${b.uid}/products` }));
    // Three documents and one collection on each of two sockets add 8 attempts, which brings the
    // total to 97.
    wsAttempts += targets.length + 1;
    // A snapshot that never comes cannot be awaited, so the probe listens for a fixed 300 ms; one
    // arriving later would not be counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    wsAllowed += frames.filter((f) => f.type === 'snapshot').length;
    ws.close();
  }
  report(
    'access attempts across accounts (HTTP and listeners)',
    `${answers.length + wsAttempts} attempts, ${wrong + wsAllowed} wrongly allowed, ${fiveHundreds} answered 5xx`,
  );
}

async function malformed(server: Backend, idToken: string) {
  const paths = [
    '/__/documents/get',
    '/__/documents/set',
    '/__/documents/update',
    '/__/documents/add',
    '/__/documents/query',
    '/__/documents/commit',
    toolkit('signInWithPassword'),
    toolkit('lookup'),
    toolkit('sendOobCode'),
    toolkit('resetPassword'),
    '/securetoken.googleapis.com/v1/token',
    `${BUCKET}?name=x`,
    `${BUCKET}?name=x&upload_id=x`,
    `${BUCKET}/x`,
    '/__/auth/action',
    '/__/admin/outbox',
    '/__/documents/ws',
  ];
  const methods = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];
  // Joined at random, these mostly give broken JSON with familiar keys in it. `1e400` is valid
  // JSON that overflows to Infinity in `JSON.parse`, and a raw NUL outside a string is a syntax
  // error.
  const pieces = [
    '{',
    '}',
    '[',
    ']',
    '"',
    ':',
    ',',
    'null',
    '1e400',
    '"path"',
    '"fields"',
    '{"mapValue":',
    '\u0000',
    '\uFFFF',
    '"users/../x"',
    '"op"',
    '"set"',
    '"writes"',
    '-0',
    'true',
  ];
  const pick = <T>(list: T[]) => list[crypto.randomInt(list.length)];
  // One body in four is 0 to 1,999 random bytes, with latin1 giving one character per byte; the
  // others join 1 to 59 pieces.
  const body = () => {
    if (crypto.randomInt(4) === 0) return crypto.randomBytes(crypto.randomInt(2000)).toString('latin1');
    return Array.from({ length: crypto.randomInt(1, 60) }, () => pick(pieces)).join('');
  };
  let fiveHundreds = 0;
  let cut = 0;
  const total = 12_000;
  // 120 batches of 100 requests, each awaited before the next, which bounds the number open at
  // once.
  for (let done = 0; done < total; done += 100) {
    const batch = await Promise.all(
      Array.from({ length: 100 }, () => {
        const headers: Record<string, string> = {
          'content-type': pick([
            'application/json',
            'multipart/related; boundary=zz',
            'text/plain',
            'application/x-www-form-urlencoded',
          ]),
        };
        // Half the requests carry this header, and one in four of those has the valid token, so
        // about 1,500 of the 12,000 are signed in.
        if (crypto.randomInt(2) === 0)
          headers.authorization = pick([
            `Bearer ${idToken}`,
            'Bearer x.y.z',
            'Firebase',
            `Bearer ${idToken}x`,
          ]);
        if (crypto.randomInt(3) === 0)
          headers['x-goog-upload-command'] = pick([
            'start',
            'upload',
            'finalize',
            'upload, finalize',
            'query',
            'cancel',
            'x',
          ]);
        // Chosen independently of the command above, so commands also arrive without a protocol
        // and protocols without a command.
        if (crypto.randomInt(3) === 0)
          headers['x-goog-upload-protocol'] = pick(['resumable', 'multipart', 'media']);
        return rawRequest(server.url, {
          method: pick(methods),
          path: pick(paths),
          headers,
          data: body(),
        }).catch((e: Error) => e);
      }),
    );
    for (const a of batch) {
      // Status 0 is counted with the errors as a request that got no answer.
      if (a instanceof Error || a.status === 0) cut++;
      else if (a.status >= 500) fiveHundreds++;
    }
  }
  report(
    'malformed requests',
    `${total} sent, ${fiveHundreds} answered 5xx, ${cut} without an answer, server alive: ${await alive(server)}`,
  );
}

async function garbageFrames(server: Backend, idToken: string) {
  const total = 88_000;
  const sockets = 8;
  await Promise.all(
    Array.from({ length: sockets }, async (_, s) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/__/documents/ws`);
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      ws.on('message', () => undefined);
      for (let i = 0; i < total / sockets; i++) {
        // Adding the socket's index shifts the cycle, so neighbouring sockets send different kinds
        // at the same step. An `unlisten` names the id of the step before it, which was a broken
        // frame, so it always refers to a listener that was never opened.
        const kind = (i + s) % 5;
        if (kind === 0) ws.send(crypto.randomBytes(crypto.randomInt(1, 200)));
        else if (kind === 1)
          ws.send(
            JSON.stringify({ type: 'listen', id: String(i), doc: crypto.randomBytes(8).toString('hex') }),
          );
        else if (kind === 2) ws.send(JSON.stringify({ type: 'auth', token: i % 2 ? idToken : { x: 1 } }));
        else if (kind === 3) ws.send('{"type":"listen","id":' + '['.repeat(crypto.randomInt(1, 500)));
        else
          ws.send(
            JSON.stringify({ type: 'unlisten', id: String(i - 1), extra: 'x'.repeat(crypto.randomInt(100)) }),
          );
        // Yields every 1,000 frames; without a break the loop would keep the event loop from
        // writing queued frames and handling the other sockets.
        if (i % 1000 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      ws.close();
    }),
  );
  report('garbage frames on the listener socket', `${total} sent, server alive: ${await alive(server)}`);
}

async function uploadSessions(server: Backend) {
  const [greedy, victim] = [await provider(server, 'greedy'), await provider(server, 'victim')];
  const start = (p: typeof greedy) => startResumableUpload(server.url, p);
  // The victim's five uploads are opened first, which makes them the oldest. A limit shared
  // between accounts that dropped the oldest session would end them once the greedy account
  // started its 1,500.
  const victims = await Promise.all(Array.from({ length: 5 }, () => start(victim)));
  for (let i = 0; i < 1500; i++) await start(greedy);
  let lost = 0;
  for (const v of victims) {
    // The `query` command asks for an upload's state and sends no bytes, so checking does not
    // advance it.
    const r = await fetch(v.headers['x-goog-upload-url'], {
      method: 'POST',
      headers: { authorization: `Firebase ${victim.idToken}`, 'x-goog-upload-command': 'query' },
    });
    if (r.status !== 200) lost++;
  }
  report('1,500 resumable uploads started by one account', `another account's 5 open uploads: ${lost} ended`);
}

async function killRuns(runs: number) {
  let acknowledged = 0;
  let lost = 0;
  // All runs share one folder, so each start after the first opens the database as the previous
  // runs left it. The password is fixed for the same reason: the demo account outlives each
  // process.
  const dataDir = tempDir('probe-kill');
  const password = crypto.randomBytes(12).toString('base64url');
  for (let run = 0; run < runs; run++) {
    const server = await startRealBackend({ dataDir, password });
    const { idToken, uid } = await signInDemoProvider(server.url, password);
    const db = createLocalDatabase({ baseUrl: server.url, getIdToken: async () => idToken });
    const inbox = `users/${uid}/notifications`;
    const acked: string[] = [];
    let stop = false;
    const writers = Array.from({ length: 16 }, async () => {
      while (!stop) {
        const id = db.newId(inbox);
        const at = new Date();
        try {
          await db.set(`${inbox}/${id}`, {
            id,
            title: 't',
            body: 'b',
            status: 'status',
            isRead: false,
            createdAt: at,
            updatedAt: at,
            product: '',
          });
          // Reached only after the server confirmed the write. A write in flight at the kill may
          // or may not be stored, and it is not counted either way.
          acked.push(id);
        } catch {
          // A rejected write ends this writer, which is how the writers stop once the server has
          // gone.
          return;
        }
      }
    });
    // The kill comes 1,500 to 2,999 ms after the writers start, so it falls at a different point
    // of the work in each run.
    await new Promise((resolve) => setTimeout(resolve, 1500 + crypto.randomInt(1500)));
    // SIGKILL cannot be caught, so the server runs no shutdown code and never closes its database
    // itself.
    server.process.kill('SIGKILL');
    stop = true;
    // The writers must settle before `acked` is read, or a late confirmation could still be added
    // to it.
    await Promise.all(writers);
    await server.stop();
    const again = await startRealBackend({ dataDir, password });
    const token = await signInDemoProvider(again.url, password);
    const db2 = createLocalDatabase({ baseUrl: again.url, getIdToken: async () => token.idToken });
    const stored = new Set((await db2.query(inbox)).docs.map((d) => d.id));
    acknowledged += acked.length;
    // Only this run's ids are compared, although the inbox also holds notifications from earlier
    // runs.
    lost += acked.filter((id) => !stored.has(id)).length;
    await again.stop();
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  report(`kill -9 runs`, `${runs} runs, ${acknowledged} acknowledged writes, ${lost} lost`);
}

const probeDir = tempDir('probe');
const server = await startBackend({ dataDir: probeDir });
let crashed = false;
// Registered before the probes start. The report below reads the flag before `server.stop()`, so
// the exit caused by stopping is not taken for a crash.
server.process.once('exit', (code, signal) => (crashed = code !== 0 || signal !== null));
try {
  const a = await provider(server, 'alice');
  const b = await provider(server, 'bob');
  // Runs before the floods: any status of 400 or more passes for a refusal here, so a limit
  // already used up would hide a wrongly allowed access.
  await crossings(server, a, b);
  await memoryFloods(server, a.idToken);
  await signInFlood(server);
  await uploadSessions(server);
  await malformed(server, a.idToken);
  await garbageFrames(server, a.idToken);
  report('server process crashed during the probe', String(crashed || !(await alive(server))));
} finally {
  await server.stop();
  fs.rmSync(probeDir, { recursive: true, force: true });
}
await killRuns(6);

console.log('\n| Probe | Result |\n| --- | --- |');
for (const [what, figure] of rows) console.log(`| ${what} | ${figure} |`);
