import fs from 'node:fs';
import type net from 'node:net';
import { WebSocket } from 'ws';
import { startBackend } from '../testing/harness.ts';
import { offer } from '../documents/test_support.ts';
import { newProvider } from '../testing/new_provider.ts';
import { rssMiB } from '../testing/process_memory.ts';
import { tempDir } from '../testing/temp_dir.ts';

/**
 * One provider against the listeners, on the real server process (default limits): it writes
 * OFFERS offers, then opens CONNECTIONS connections with LISTENERS_EACH listeners each on its
 * whole offers collection and never reads what comes. The probe prints the server's peak
 * memory and another provider's read time alone and during the attack.
 * Run: npx tsx server/bench/listener_flood_probe.ts [offers] [connections] [listeners each]
 */

const [OFFERS, CONNECTIONS, LISTENERS_EACH] = [
  Number(process.argv[2] ?? 10_000),
  Number(process.argv[3] ?? 40),
  Number(process.argv[4] ?? 2),
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dataDir = tempDir('listener-flood');
const server = await startBackend({ dataDir });
let exit = '';
server.process.once('exit', (code, signal) => (exit = `exited (${signal ?? code})`));
const sockets: WebSocket[] = [];
try {
  const [attacker, other] = [await newProvider(server, 'attacker'), await newProvider(server, 'other')];
  for (let i = 0; i < 10; i++)
    await other.db.set(`users/${other.uid}/products/o${i}`, offer(other.uid, `o${i}`));
  const otherReads = async () => {
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      await other.db.query(`users/${other.uid}/products`);
      times.push(performance.now() - t0);
    }
    return median(times);
  };

  let stored = 0;
  let refused = '';
  const t0 = performance.now();
  for (let i = 0; i < OFFERS && !refused; i += 500) {
    const batch = attacker.db.batch();
    for (let j = i; j < Math.min(OFFERS, i + 500); j++)
      batch.set(`users/${attacker.uid}/products/a${j}`, offer(attacker.uid, `a${j}`));
    try {
      await batch.commit();
      stored = Math.min(OFFERS, i + 500);
    } catch (e) {
      refused = (e as { code?: string }).code ?? String(e);
    }
  }
  console.log(
    `${stored} of ${OFFERS} offers stored in ${((performance.now() - t0) / 1000).toFixed(1)} s` +
      (refused ? ` (then refused: ${refused})` : ''),
  );
  const alone = await otherReads();
  const before = rssMiB(server.process.pid!);
  console.log(
    `other provider's read alone: median ${alone.toFixed(1)} ms; server RSS ${before.toFixed(0)} MiB`,
  );

  let peak = before;
  const sampler = setInterval(() => {
    if (!exit) peak = Math.max(peak, rssMiB(server.process.pid!));
  }, 50);
  const answers = new Map<string, number>();
  // The other provider keeps reading through the attack.
  const duringTimes: number[] = [];
  let attacking = true;
  const reader = (async () => {
    while (attacking && !exit) {
      const t = performance.now();
      await other.db.query(`users/${other.uid}/products`).catch(() => undefined);
      duringTimes.push(performance.now() - t);
    }
  })();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/__/documents/ws`);
      sockets.push(ws);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.on('error', () => undefined);
      ws.on('message', (data) => {
        const text = String(data).slice(0, 200);
        const kind = text.includes('"snapshot"')
          ? 'snapshot'
          : (/"code":"([^"]+)"/.exec(text)?.[1] ?? 'other');
        answers.set(kind, (answers.get(kind) ?? 0) + 1);
      });
      ws.send(JSON.stringify({ type: 'auth', token: attacker.idToken }));
      for (let i = 0; i < LISTENERS_EACH; i++)
        ws.send(
          JSON.stringify({ type: 'listen', id: `l${i}`, collection: `users/${attacker.uid}/products` }),
        );
      // Read the first answers, then nothing more: what comes piles up on the server.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // ws keeps its socket private; pausing it is what a client that stops reading does.
      (ws as unknown as { _socket: net.Socket })._socket.pause();
    }),
  );
  // More listeners while the first answers wait unread.
  for (const ws of sockets)
    for (let i = LISTENERS_EACH; i < 2 * LISTENERS_EACH; i++)
      ws.send(JSON.stringify({ type: 'listen', id: `l${i}`, collection: `users/${attacker.uid}/products` }));
  await new Promise((resolve) => setTimeout(resolve, 3000));
  attacking = false;
  await reader;
  const during = median(duringTimes);
  const worst = Math.max(...duringTimes);
  clearInterval(sampler);
  const closed = sockets.filter((ws) => ws.readyState !== ws.OPEN).length;
  console.log(
    `${CONNECTIONS} connections × ${2 * LISTENERS_EACH} listeners on the whole collection: ` +
      `server RSS peak ${peak.toFixed(0)} MiB, now ${exit || `${rssMiB(server.process.pid!).toFixed(0)} MiB`}; ` +
      `other provider's reads during it: ${duringTimes.length}, median ${during.toFixed(1)} ms (${(during / alone).toFixed(1)}× alone), slowest ${worst.toFixed(0)} ms; ` +
      `attacker's connections ended by the server: ${closed}; frames read: ${[...answers].map(([k, n]) => `${n}×${k}`).join(', ')}`,
  );
} finally {
  for (const ws of sockets) ws.terminate();
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
