import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { mkdirPrivate, PRIVATE_FILE_MODE } from './data_folder.ts';
import { migrate } from './schema.ts';

export type Sqlite = Database.Database;

/**
 * The one database file of a data folder, at the current schema version. WAL with
 * synchronous=FULL: a write that was acknowledged survives the process being killed.
 */
export function openDatabase(dataDir: string): Sqlite {
  mkdirPrivate(dataDir);
  const file = path.join(dataDir, 'tolvana.sqlite');
  // Created private before SQLite opens it: its -wal and -shm files take the same mode.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
