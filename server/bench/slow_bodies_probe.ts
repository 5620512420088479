/*
 * Starts a server on a temporary data directory, signs in once, then loads it in three stages
 * without releasing the earlier ones: stalled uploads, slow large bodies, slow small bodies. The
 * unfinished requests are kept as promises in one shared array, while a sign-in, a read and a
 * write are timed before the load and again in each stage. Races against short timers tell
 * answered requests from held ones, so the probe never has to wait for a slow body to finish. A
 * last tally counts the answers by status.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { startBackend } from '../testing/harness.ts';
import { signInDemoProvider } from '../documents/test_support.ts';
import { rawRequest, type RawAnswer } from '../testing/raw_http.ts';
import { rssMiB } from '../testing/process_memory.ts';
import { tempDir } from '../testing/temp_dir.ts';

/**
 * Slow bodies against the real server process (default limits): 20 signed-in calls that
 * announce 4 MiB and send nothing, then 300 connections without a token that announce sign-in
 * bodies and send one byte every 10 s. Meanwhile another client signs in, reads and writes; the
 * probe prints what that client got and how long it took, and the server's memory.
 * Run: npx tsx server/bench/slow_bodies_probe.ts
 */

const JSON_TYPE = { 'content-type': 'application/json' };
const SIGN_IN = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local';
/**
 * The held requests use this as their local address and otherClient sets none, so the two sides
 * differ by source address even though the stalled calls and otherClient's read and write carry
 * the same token.
 */
const ATTACKER = '127.0.0.66';

const password = crypto.randomBytes(12).toString('base64url');
const dataDir = tempDir('slow-bodies');
const server = await startBackend({ dataDir, env: { TOLVANA_DEMO_PROVIDER_PASSWORD: password } });
const { idToken, uid } = await signInDemoProvider(server.url, password);

/**
 * Takes a function, not a promise, so the clock starts before the request does. A refusal is
 * reported by its status, but a rejected call propagates and ends the probe.
 */
async function timed(call: () => Promise<RawAnswer>): Promise<string> {
  const t0 = performance.now();
  const a = await call();
  return `${a.status} in ${(performance.now() - t0).toFixed(0)} ms`;
}

/** Another client's sign-in, read and write, each answered (status and time). */
async function otherClient(): Promise<string> {
  const signIn = await timed(() =>
    rawRequest(server.url, {
      path: SIGN_IN,
      headers: JSON_TYPE,
      data: JSON.stringify({ email: 'demo-provider@example.com', password, returnSecureToken: true }),
    }),
  );
  // Uses the token from startup, not the one just requested, so read and write are still measured
  // when the sign-in is refused.
  const auth = { ...JSON_TYPE, authorization: `Bearer ${idToken}` };
  const read = await timed(() =>
    rawRequest(server.url, {
      path: '/__/documents/get',
      headers: auth,
      data: JSON.stringify({ path: `users/${uid}` }),
    }),
  );
  const write = await timed(() =>
    rawRequest(server.url, {
      path: '/__/documents/update',
      headers: auth,
      data: JSON.stringify({
        path: `users/${uid}`,
        fields: { storeName: { stringValue: `s-${Date.now()}` } },
      }),
    }),
  );
  return `sign-in ${signIn}, read ${read}, write ${write}`;
}

const held: Array<Promise<RawAnswer>> = [];
try {
  console.log(`alone: ${await otherClient()}; server RSS ${rssMiB(server.process.pid!).toFixed(0)} MiB`);

  for (let i = 0; i < 20; i++)
    held.push(
      rawRequest(server.url, {
        path: '/__/documents/set',
        headers: { ...JSON_TYPE, authorization: `Bearer ${idToken}`, 'content-length': 4 * 1024 * 1024 },
        localAddress: ATTACKER,
        holdBody: true,
      }),
    );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  console.log(`20 signed-in calls announcing 4 MiB, nothing sent: other client: ${await otherClient()}`);
  for (let i = 0; i < 300; i++)
    held.push(
      rawRequest(server.url, {
        path: SIGN_IN,
        headers: { ...JSON_TYPE, 'content-length': 256 * 1024 },
        localAddress: ATTACKER,
        body: { size: 256 * 1024, chunk: 1, everyMs: 10_000 },
      }),
    );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // All or nothing: a single request of the 300 still pending after 200 ms gives null, printed as
  // "still held". The slice skips the 20 stalled calls at the front of the array, so the order of
  // the pushes matters.
  const early = await Promise.race([
    Promise.all(held.slice(20)),
    new Promise((r) => setTimeout(r, 200, null)),
  ]);
  console.log(
    `+ 300 token-less sign-ins announcing 256 KiB, one byte every 10 s: ${early === null ? 'still held' : 'all answered'}; ` +
      `other client: ${await otherClient()}`,
  );

  const trickles: Array<Promise<RawAnswer>> = [];
  for (let i = 0; i < 300; i++)
    trickles.push(
      rawRequest(server.url, {
        path: SIGN_IN,
        headers: JSON_TYPE,
        localAddress: ATTACKER,
        body: { size: 4000, chunk: 1, everyMs: 10_000 },
      }),
    );
  held.push(...trickles);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // Here each request races its own timer, so the result is a count: if 290 of 300 are pending, it
  // is 10.
  const refused = (
    await Promise.all(
      trickles.map((t) => Promise.race([t, new Promise<null>((r) => setTimeout(r, 100, null))])),
    )
  ).filter((a) => a !== null).length;
  console.log(
    `+ 300 token-less sign-ins announcing 4,000 bytes, one byte every 10 s (${refused} answered at once): other client: ${await otherClient()}`,
  );
  console.log(`server RSS ${rssMiB(server.process.pid!).toFixed(0)} MiB`);

  // Covers all 620 requests; one still pending after 3 s means no tally by status is printed.
  const answers = await Promise.race([
    Promise.all(held),
    new Promise<null>((r) => setTimeout(r, 3000, null)),
  ]);
  if (answers) {
    const counts = new Map<number, number>();
    for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
    console.log(`attackers' answers: ${[...counts].map(([s, n]) => `${n}×${s}`).join(', ')}`);
  } else console.log("attackers' requests: some still held after 3 s");
} finally {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
