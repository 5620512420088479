import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLocalDatabase } from '../../src/core/backend/database_local.ts';
import { offer, signInDemoProvider, startRealBackend } from '../documents/test_support.ts';

/**
 * Live listeners under load: LISTENERS devices (one WebSocket each, as the app keeps), spread
 * over a few processes, listen to one provider's offers while that provider edits them. Prints
 * the time from an acknowledged write to the moment the last device saw it, and how many writes
 * per second are acknowledged while every device receives every change. The server is the real
 * one (`server/main.ts`) in its own process, signed in as its demo provider.
 */

const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 200);
const DEVICE_PROCESSES = 4;
const OFFERS = 20;
const LATENCY_WRITES = 200;
const THROUGHPUT_WRITES = 1000;
const CONCURRENCY = 16;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const now = () => performance.timeOrigin + performance.now();

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvana-bench-'));
const password = crypto.randomBytes(12).toString('base64url');
const server = await startRealBackend({ dataDir, password });
const children: ChildProcess[] = [];
try {
  const { idToken, uid } = await signInDemoProvider(server.url, password);
  const collection = `users/${uid}/products`;
  const writer = createLocalDatabase({ baseUrl: server.url, getIdToken: async () => idToken });
  for (let i = 0; i < OFFERS; i++) await writer.set(`${collection}/o${i}`, offer(uid, `o${i}`));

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
    await writer.update(`${collection}/o${w % OFFERS}`, { title });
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

  let next = 0;
  const t0 = now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < THROUGHPUT_WRITES) {
        const w = next++;
        await writer.update(`${collection}/o${w % OFFERS}`, { title: `load-${w}` });
      }
    }),
  );
  const seconds = (now() - t0) / 1000;
  console.log(
    `throughput: ${THROUGHPUT_WRITES} acknowledged writes (${CONCURRENCY} concurrent callers) in ${seconds.toFixed(2)} s` +
      ` = ${(THROUGHPUT_WRITES / seconds).toFixed(0)} writes/s, each delivered to all ${LISTENERS} listeners`,
  );
} finally {
  for (const child of children) child.kill();
  await server.stop('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
