import http from 'node:http';
import Database from 'better-sqlite3';

/**
 * The least an HTTP write can cost on this machine: a bare Node server that answers each POST
 * with the benchmark's SQLite write (same table, same durability) and nothing else: no token,
 * no rules, no parsing. Its rate is the ceiling for the real server's one-at-a-time figure.
 * Started by the benchmark with BENCH_DB and BENCH_FIELDS (a stored offer's text); sends its
 * port to the parent.
 */

const db = new Database(process.env.BENCH_DB!);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec(
  'CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL) WITHOUT ROWID',
);
const put = db.prepare(
  'INSERT INTO documents (path, parent, id, fields) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET fields = excluded.fields',
);
const write = db.transaction((i: number, text: string) => put.run(`c/o${i % 20}`, 'c', `o${i % 20}`, text));
const fields = process.env.BENCH_FIELDS!;
let n = 0;
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const i = n++;
    write(i, fields.replace('"stringValue":"عرض"', `"stringValue":"${i}"`));
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
});
server.listen(0, '127.0.0.1', () => process.send!((server.address() as { port: number }).port));
process.on('disconnect', () => process.exit(0));
