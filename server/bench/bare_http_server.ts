import http from 'node:http';
import { openBareWrites } from './bare_sqlite.ts';

/**
 * The least an HTTP write can cost on this machine: a bare Node server that answers each POST
 * with the benchmark's SQLite write (same table, same durability) and nothing else: no token,
 * no rules, no parsing. Its rate is the ceiling for the real server's one-at-a-time figure.
 * Started by the benchmark with BENCH_DB and BENCH_FIELDS (a stored offer's text); sends its
 * port to the parent.
 */

const bare = openBareWrites(process.env.BENCH_DB!, process.env.BENCH_FIELDS!);
let n = 0;
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    bare.write(n++);
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
});
server.listen(0, '127.0.0.1', () => process.send!((server.address() as { port: number }).port));
process.on('disconnect', () => process.exit(0));
