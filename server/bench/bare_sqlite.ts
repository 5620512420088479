import Database from 'better-sqlite3';

/** How many documents the reference writes cycle through, as the benchmark's offers do. */
const DOCUMENTS = 20;

/**
 * The benchmark's reference write straight into SQLite: the documents table's shape, WAL,
 * synchronous=FULL, one transaction each. Write i stores `fields` (a stored offer's text) with
 * its title made unique, so each write changes the document, as the HTTP writes do.
 */
export function openBareWrites(file: string, fields: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL) WITHOUT ROWID',
  );
  const put = db.prepare(
    'INSERT INTO documents (path, parent, id, fields) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET fields = excluded.fields',
  );
  const write = db.transaction((i: number) =>
    put.run(
      `c/o${i % DOCUMENTS}`,
      'c',
      `o${i % DOCUMENTS}`,
      fields.replace('"stringValue":"عرض"', `"stringValue":"${i}"`),
    ),
  );
  return { write: (i: number) => void write(i), close: () => db.close() };
}
