import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startBackend, type Backend } from './testing/harness.ts';
import { offer } from './documents/test_support.ts';
import { codeOf } from './testing/local_backend.ts';
import { newProvider } from './testing/new_provider.ts';
import { rssMiB } from './testing/process_memory.ts';

// One provider against the listeners of the real server process, its bounds lowered so that a
// few thousand offers show them.
const DOCS_PER_COLLECTION = 2000;
const HELD_PER_ACCOUNT = 8 * 1024 * 1024;

let server: Backend;
beforeAll(async () => {
  server = await startBackend({
    env: {
      TOLVANA_DOCUMENTS_PER_COLLECTION: String(DOCS_PER_COLLECTION),
      TOLVANA_LISTENER_BYTES_PER_ACCOUNT: String(HELD_PER_ACCOUNT),
    },
  });
}, 60_000);
afterAll(() => server.stop());

/** A listener connection of `idToken` that reads its first answers and then stops reading. */
async function stalledListeners(idToken: string, collection: string, count: number) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/__/documents/ws`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.on('error', () => undefined);
  const codes: string[] = [];
  ws.on('message', (data) =>
    codes.push(/"code":"([^"]+)"/.exec(String(data).slice(0, 300))?.[1] ?? 'snapshot'),
  );
  ws.send(JSON.stringify({ type: 'auth', token: idToken }));
  ws.send(JSON.stringify({ type: 'listen', id: 'first', collection }));
  await expect.poll(() => codes.length, { timeout: 15_000 }).toBeGreaterThan(0);
  // ws keeps its socket private; pausing it is what a client that stops reading does.
  (ws as unknown as { _socket: net.Socket })._socket.pause();
  for (let i = 0; i < count; i++) ws.send(JSON.stringify({ type: 'listen', id: `l${i}`, collection }));
  return { ws, codes };
}

describe('what one provider can make the server hold', () => {
  it('caps the documents of one collection, refusing only new ones', async () => {
    const { uid, db } = await newProvider(server);
    for (let i = 0; i < DOCS_PER_COLLECTION; i += 500) {
      const batch = db.batch();
      for (let j = i; j < i + 500; j++) batch.set(`users/${uid}/products/o${j}`, offer(uid, `o${j}`));
      await batch.commit();
    }
    expect(await codeOf(db.set(`users/${uid}/products/one-more`, offer(uid, 'one-more')))).toBe(
      'resource-exhausted',
    );
    // Its existing offers stay editable.
    await db.update(`users/${uid}/products/o7`, { title: 'جديد' });
  });

  it('keeps 100 stalled listeners of a full collection under a memory bound while another provider is served', async () => {
    const [attacker, other] = [await newProvider(server), await newProvider(server)];
    for (let i = 0; i < DOCS_PER_COLLECTION; i += 500) {
      const batch = attacker.db.batch();
      for (let j = i; j < i + 500; j++)
        batch.set(`users/${attacker.uid}/products/a${j}`, offer(attacker.uid, `a${j}`));
      await batch.commit();
    }
    await other.db.set(`users/${other.uid}/products/mine`, offer(other.uid, 'mine'));
    const pid = server.process.pid!;
    const before = rssMiB(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 20);

    // 25 connections × 4 listeners of about 3 MB each: 300 MB if each were held on its own.
    const attack = await Promise.all(
      Array.from({ length: 25 }, () =>
        stalledListeners(attacker.idToken, `users/${attacker.uid}/products`, 3),
      ),
    );
    const reads = await Promise.all(
      Array.from({ length: 5 }, () => other.db.query(`users/${other.uid}/products`)),
    );
    await other.db.update(`users/${other.uid}/products/mine`, { title: 'بعد' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    clearInterval(sampler);

    expect(reads.map((r) => r.docs.map((d) => d.id))).toEqual(Array(5).fill(['mine']));
    // Read at last: past the account's bound new listeners were refused.
    for (const a of attack) (a.ws as unknown as { _socket: net.Socket })._socket.resume();
    await expect
      .poll(() => attack.flatMap((a) => a.codes), { timeout: 15_000 })
      .toContain('resource-exhausted');
    // The bound of 8 MiB held for the account, plus the one shared result and working room.
    console.log(`server memory: ${before.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at the peak`);
    expect(peak - before).toBeLessThan(120);
    for (const a of attack) a.ws.terminate();
  });
});
