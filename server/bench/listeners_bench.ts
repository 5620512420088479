import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { runMarketCli } from '../admin/market_client.ts';
import { createLocalDatabase } from '../../src/core/backend/database_local.ts';
import { createHttpWriter } from './http_writer.ts';
import { openBareWrites } from './bare_sqlite.ts';
import { startBackend } from '../testing/harness.ts';
import { offer, signIn, signInDemoProvider } from '../documents/test_support.ts';
import { toFields } from '../documents/typed_value.ts';
import { rssMiB } from '../testing/process_memory.ts';
import type { PlainDoc } from '../contracts.ts';
import { firstSignInAccount } from '../../src/shared/models/provider_account.ts';

/**
 * The local backend's writes, measured on the built server (`npm run build:server`) as
 * `npm start` runs it. First plain writes over HTTP, one at a time and CONCURRENCY in flight,
 * next to a bare SQLite loop with the same durability on the same disk. Then live listeners
 * under load: LISTENERS devices (one WebSocket each, as the app keeps), spread
 * over a few processes, listen to one provider's offers while that provider edits them. Prints
 * the time from an acknowledged write to the moment the last device saw it, and how many writes
 * per second are acknowledged while every device receives every change. The server is the real
 * one (`server/main.ts`) in its own process, signed in as its demo provider.
 */

const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 200);
// A phone each would be ideal; this many processes keep the devices' own work off the figures.
const DEVICE_PROCESSES = Math.max(4, Math.min(10, os.availableParallelism() - 4));
const OFFERS = 20;
const LATENCY_WRITES = 200;
const THROUGHPUT_WRITES = 1000;
const CONCURRENCY = 16;
const PLAIN_WRITES = 2000;
/**
 * Writes before each timed run, bare loop and server alike: a running server's WAL has reached
 * its size and is reused, while a fresh one still grows, and growing it costs every flush more.
 */
const WARM_UP_WRITES = 1500;
const APP_CLIENT_WRITES = 500;
const RSS_WRITES = [5_000, 50_000];
const HEAVY_CONNECTIONS = 20;
const HEAVY_LISTENERS = 1000;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const now = () => performance.timeOrigin + performance.now();

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvana-bench-'));
const password = crypto.randomBytes(12).toString('base64url');
const server = await startBackend({
  dataDir,
  built: true,
  env: { TOLVANA_DEMO_PROVIDER_PASSWORD: password },
});
const pid = server.process.pid!;
/** The server process's resident memory and CPU time so far, from /proc. */
const rssMb = () => rssMiB(pid);
const cpuMs = () => {
  const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
};
const rate = (n: number, ms: number) => `${((n * 1000) / ms).toFixed(0)} writes/s`;

/** Writes n updates through `write`, `inFlight` at a time; gives the elapsed ms. */
async function run(n: number, inFlight: number, write: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const t0 = now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < n) await write(next++);
    }),
  );
  return now() - t0;
}

/** The reference writes straight into SQLite, timed after the warm-up. */
function bareSqlite(n: number, fields: string, run: number): number {
  const bare = openBareWrites(path.join(dataDir, `bare-${run}.sqlite`), fields);
  for (let i = 0; i < WARM_UP_WRITES; i++) bare.write(i);
  const t0 = now();
  for (let i = 0; i < n; i++) bare.write(i);
  const elapsed = now() - t0;
  bare.close();
  return elapsed;
}

/** One-at-a-time writes through the bare HTTP server, after the same warm-up. */
async function bareHttpServer(fields: string): Promise<number> {
  const child = fork(path.join(import.meta.dirname, 'bare_http_server.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_DB: path.join(dataDir, 'bare-http.sqlite'), BENCH_FIELDS: fields },
  });
  try {
    const port = await new Promise<number>((resolve) => child.once('message', (p) => resolve(p as number)));
    const floor = createHttpWriter(`http://127.0.0.1:${port}`, '', 1);
    try {
      // The bare server stores the offer's text whatever the body holds.
      const post = (i: number) => floor.update(`c/o${i % OFFERS}`, { title: `${i}` });
      await run(WARM_UP_WRITES, 1, post);
      return await run(PLAIN_WRITES, 1, post);
    } finally {
      floor.close();
    }
  } finally {
    child.kill();
  }
}

/** Processes that share the CONCURRENCY callers between them, started once the offers exist. */
const CALLER_PROCESSES = 4;
async function startCallers(url: string, token: string, collection: string) {
  const procs = Array.from({ length: CALLER_PROCESSES }, () =>
    fork(path.join(import.meta.dirname, 'write_callers.ts'), {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        BENCH_URL: url,
        BENCH_TOKEN: token,
        BENCH_COLLECTION: collection,
        BENCH_CALLERS: String(CONCURRENCY / CALLER_PROCESSES),
        BENCH_OFFERS: String(OFFERS),
      },
    }),
  );
  children.push(...procs);
  await Promise.all(procs.map((p) => new Promise((resolve) => p.once('message', resolve))));
  /** `writes` updates by all callers together; gives the elapsed ms. */
  return async (writes: number, tag: string): Promise<number> => {
    const t0 = now();
    await Promise.all(
      procs.map(
        (p) =>
          new Promise<void>((resolve, reject) => {
            p.once('message', (m: { done?: boolean; failed?: string }) =>
              m.done ? resolve() : reject(new Error(`a caller failed: ${m.failed}`)),
            );
            p.send({ writes: writes / CALLER_PROCESSES, tag });
          }),
      ),
    );
    return now() - t0;
  };
}

const children: ChildProcess[] = [];
try {
  const { idToken, uid } = await signInDemoProvider(server.url, password);
  const collection = `users/${uid}/products`;
  const writer = createLocalDatabase({ baseUrl: server.url, getIdToken: async () => idToken });
  const httpWriter = createHttpWriter(server.url, idToken, CONCURRENCY);
  for (let i = 0; i < OFFERS; i++) await writer.set(`${collection}/o${i}`, offer(uid, `o${i}`));
  console.log(`server RSS idle: ${rssMb().toFixed(0)} MB`);

  const update = (i: number, title: string) => httpWriter.update(`${collection}/o${i % OFFERS}`, { title });
  // The disk is shared and its flush time drifts: the bare loop runs before and after.
  // The offer as the server stores it: Firestore's typed JSON.
  const fields = JSON.stringify(toFields(offer(uid, 'o0') as PlainDoc));
  await run(WARM_UP_WRITES, CONCURRENCY, (i) => update(i, `warm-${i}`));
  const bare1 = bareSqlite(PLAIN_WRITES, fields, 1);
  const floorMs = await bareHttpServer(fields);
  const appMs = await run(APP_CLIENT_WRITES, 1, (i) =>
    writer.update(`${collection}/o${i % OFFERS}`, { title: `app-${i}` }),
  );
  const seqMs = await run(PLAIN_WRITES, 1, (i) => update(i, `seq-${i}`));
  const callers = await startCallers(server.url, idToken, collection);
  await callers(WARM_UP_WRITES, 'warm');
  const parMs = await callers(PLAIN_WRITES, 'par');
  const bare2 = bareSqlite(PLAIN_WRITES, fields, 2);
  const bareMs = (bare1 + bare2) / 2;
  console.log(`${PLAIN_WRITES} writes, no listeners, after ${WARM_UP_WRITES} untimed ones:`);
  console.log(
    `  bare SQLite loop (WAL, synchronous=FULL):  ${rate(PLAIN_WRITES, bareMs)} (${rate(PLAIN_WRITES, bare1)} before, ${rate(PLAIN_WRITES, bare2)} after)`,
  );
  console.log(
    `  HTTP, one at a time:                      ${rate(PLAIN_WRITES, seqMs)} (${(bareMs / seqMs).toFixed(2)} × bare)`,
  );
  console.log(
    `  bare HTTP server, one at a time:          ${rate(PLAIN_WRITES, floorMs)} (${(bareMs / floorMs).toFixed(2)} × bare; the same write behind a bare Node HTTP server: the ceiling)`,
  );
  console.log(
    `  HTTP, ${CONCURRENCY} in flight (${CALLER_PROCESSES} client processes): ${rate(PLAIN_WRITES, parMs)} (${(bareMs / parMs).toFixed(2)} × bare)`,
  );
  console.log(
    `  the app's own client (fetch), one at a time: ${rate(APP_CLIENT_WRITES, appMs)} (${APP_CLIENT_WRITES} writes; the client's cost included)`,
  );

  // title → how many device processes reported it, and the latest instant among them
  const reports = new Map<string, { n: number; at: number; done: () => void }>();
  let live = 0;
  await new Promise<void>((resolve, reject) => {
    for (let p = 0; p < DEVICE_PROCESSES; p++) {
      const share = Math.floor(LISTENERS / DEVICE_PROCESSES) + (p < LISTENERS % DEVICE_PROCESSES ? 1 : 0);
      const child = fork(path.join(import.meta.dirname, 'listener_devices.ts'), {
        execArgv: ['--import', 'tsx'],
        env: {
          ...process.env,
          BENCH_URL: server.url,
          BENCH_TOKEN: idToken,
          BENCH_DEVICES: String(share),
          BENCH_COLLECTION: collection,
        },
      });
      children.push(child);
      child.on('message', (m: { type: string; title?: string; at?: number; code?: string }) => {
        if (m.type === 'failed') reject(new Error(`a listener failed: ${m.code}`));
        if (m.type === 'live' && ++live === DEVICE_PROCESSES) resolve();
        if (m.type === 'seen') {
          const r = reports.get(m.title!);
          if (!r) return;
          r.n++;
          r.at = Math.max(r.at, m.at!);
          if (r.n === DEVICE_PROCESSES) r.done();
        }
      });
    }
  });
  const size = (await writer.query(collection)).docs.length;
  console.log(
    `${LISTENERS} listeners (${DEVICE_PROCESSES} device processes) on one provider's ${size} offers`,
  );

  const fromAck: number[] = [];
  const fromSend: number[] = [];
  for (let w = 0; w < LATENCY_WRITES; w++) {
    const title = `edit-${w}`;
    const seen = new Promise<void>((done) => reports.set(title, { n: 0, at: 0, done }));
    const sent = now();
    await httpWriter.update(`${collection}/o${w % OFFERS}`, { title });
    const acked = now();
    await seen;
    const last = reports.get(title)!.at;
    fromAck.push(last - acked);
    fromSend.push(last - sent);
  }
  fromAck.sort((a, b) => a - b);
  fromSend.sort((a, b) => a - b);
  console.log(`over ${LATENCY_WRITES} sequential writes:`);
  console.log(
    `  write acknowledged → last listener's snapshot: median ${ms(percentile(fromAck, 50))}, p99 ${ms(percentile(fromAck, 99))}` +
      ' (negative: the snapshots arrived before the acknowledgement)',
  );
  console.log(
    `  write sent → last listener's snapshot:         median ${ms(percentile(fromSend, 50))}, p99 ${ms(percentile(fromSend, 99))}`,
  );

  const cpu0 = cpuMs();
  const tpMs = await callers(THROUGHPUT_WRITES, 'load');
  const cpuPerWrite = (cpuMs() - cpu0) / THROUGHPUT_WRITES;
  console.log(
    `throughput: ${THROUGHPUT_WRITES} acknowledged writes (${CONCURRENCY} concurrent callers in ${CALLER_PROCESSES} processes) in ${(tpMs / 1000).toFixed(2)} s` +
      ` = ${rate(THROUGHPUT_WRITES, tpMs)}, each delivered to all ${LISTENERS} listeners;` +
      ` server CPU ${cpuPerWrite.toFixed(2)} ms per write`,
  );

  for (const child of children) child.kill();

  // One account's listeners must cost another account's writes nothing.
  let otherUid = '';
  const otherEmail = 'bench-other@example.com';
  const io = {
    env: { ...process.env, TOLVANA_DATA_DIR: dataDir },
    out: (t: string) => (otherUid = (JSON.parse(t) as { uid: string }).uid),
    err: (t: string) => console.error(t),
  };
  await runMarketCli(
    ['add-account', '--type', 'provider', '--email', otherEmail, '--password', password],
    io,
  );
  const otherToken = (await signIn(server.url, otherEmail, password)).idToken;
  const other = createLocalDatabase({ baseUrl: server.url, getIdToken: async () => otherToken });
  // As the app does at a first sign-in: the account record comes before any offer.
  await other.set(`users/${otherUid}`, firstSignInAccount(otherUid, otherEmail));
  await other.set(`users/${otherUid}/products/x`, offer(otherUid, 'x'));
  const otherWrites = async () => {
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = now();
      await other.update(`users/${otherUid}/products/x`, { title: `other-${i}` });
      times.push(now() - t0);
    }
    return percentile(
      times.sort((a, b) => a - b),
      50,
    );
  };
  const quiet = await otherWrites();
  const sockets: WebSocket[] = [];
  let accepted = 0;
  let refused = 0;
  await Promise.all(
    Array.from({ length: HEAVY_CONNECTIONS }, async (_, c) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/__/documents/ws`);
      sockets.push(ws);
      await new Promise((resolve) => ws.once('open', resolve));
      let answered = 0;
      const all = new Promise<void>((resolve) =>
        ws.on('message', (data) => {
          const frame = JSON.parse(String(data)) as { type: string };
          if (frame.type === 'snapshot') accepted++;
          if (frame.type === 'error') refused++;
          if (++answered === HEAVY_LISTENERS) resolve();
        }),
      );
      ws.send(JSON.stringify({ type: 'auth', token: idToken }));
      for (let i = 0; i < HEAVY_LISTENERS; i++) {
        const where = [
          { field: 'product_id', value: { stringValue: `o${(c + i) % OFFERS}` } },
          { field: 'provider_id', value: { stringValue: uid } },
        ];
        ws.send(JSON.stringify({ type: 'listen', id: `p${i}`, collection: 'participations', where }));
      }
      await all;
    }),
  );
  const crowded = await otherWrites();
  for (const ws of sockets) ws.close();
  console.log(
    `another provider's write, median: ${ms(quiet)} alone, ${ms(crowded)} while one account asks for ` +
      `${HEAVY_CONNECTIONS} × ${HEAVY_LISTENERS} participation listeners (${accepted} accepted, ${refused} refused)`,
  );

  // Memory over many writes (listeners gone): it must level off, not grow with the count.
  let done = 0;
  for (const target of RSS_WRITES) {
    const from = done;
    await run(target - from, CONCURRENCY, (i) => update(i, `rss-${from + i}`));
    done = target;
    console.log(`server RSS after ${target} writes: ${rssMb().toFixed(0)} MB`);
  }
  httpWriter.close();
} finally {
  for (const child of children) child.kill();
  await server.stop('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
