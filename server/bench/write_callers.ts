import { createHttpWriter } from './http_writer.ts';

/**
 * A share of the benchmark's concurrent callers in their own process, as separate phones are, so
 * that one client process's own CPU does not cap the figure. BENCH_CALLERS writes in flight over
 * BENCH_OFFERS offers of BENCH_COLLECTION; on each `{ writes, tag }` message it makes that many
 * updates and answers `{ done: true }`. Says `{ ready: true }` once started.
 */

const writer = createHttpWriter(
  process.env.BENCH_URL!,
  process.env.BENCH_TOKEN!,
  Number(process.env.BENCH_CALLERS),
);
const callers = Number(process.env.BENCH_CALLERS);
const offers = Number(process.env.BENCH_OFFERS);
const collection = process.env.BENCH_COLLECTION!;

process.on('message', (m: { writes: number; tag: string }) => {
  let next = 0;
  void Promise.all(
    Array.from({ length: callers }, async () => {
      while (next < m.writes) {
        const i = next++;
        await writer.update(`${collection}/o${i % offers}`, { title: `${m.tag}-${process.pid}-${i}` });
      }
    }),
  ).then(
    () => process.send!({ done: true }),
    (e: unknown) => process.send!({ failed: String(e) }),
  );
});
process.send!({ ready: true });
process.on('disconnect', () => {
  writer.close();
  process.exit(0);
});
