import { WebSocket } from 'ws';
import { createLocalDatabase, type WebSocketConstructor } from '../../src/core/backend/database_local.ts';

/**
 * A share of the benchmark's devices in their own process, as phones are: BENCH_DEVICES
 * listeners (one WebSocket each) on BENCH_COLLECTION. Tells the parent when its listeners
 * are live, and for every title starting with "edit-" the instant its last listener saw it.
 */

const url = process.env.BENCH_URL!;
const token = process.env.BENCH_TOKEN!;
const count = Number(process.env.BENCH_DEVICES);
const collection = process.env.BENCH_COLLECTION!;
const send = (message: unknown) => process.send!(message);

const seenBy = new Map<string, number>();
let live = 0;
for (let i = 0; i < count; i++) {
  const db = createLocalDatabase({
    baseUrl: url,
    getIdToken: async () => token,
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
  });
  const mine = new Set<string>();
  let first = true;
  db.onQuery(
    collection,
    [],
    (snap) => {
      if (first) {
        first = false;
        if (++live === count) send({ type: 'live' });
      }
      for (const d of snap.docs) {
        const title = d.data?.title;
        if (typeof title !== 'string' || !title.startsWith('edit-') || mine.has(title)) continue;
        mine.add(title);
        const n = (seenBy.get(title) ?? 0) + 1;
        seenBy.set(title, n);
        if (n === count) send({ type: 'seen', title, at: performance.timeOrigin + performance.now() });
      }
    },
    (e) => send({ type: 'failed', code: e.code }),
  );
}
process.on('disconnect', () => process.exit(0));
