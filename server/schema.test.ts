/*
 * Checks that opening a data folder brings its SQLite file to the current schema version and keeps
 * the rows it holds. The cases build a folder on disk, close it, then go through `openDatabase`
 * and read back `user_version`, the rows and the `seeded` mark. Older folders come from `migrate`
 * with an earlier target or from hand-written SQL, so the real steps run on real leftovers; a
 * newer folder must be refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, SCHEMA_VERSION, SchemaTooNewError } from './schema.ts';
import { openDatabase } from './sqlite.ts';
import { tempDir } from './testing/temp_dir.ts';

/** A data folder whose database stands at `version`, made by the steps before it. */
function folderAt(version: number, fill: (db: Database.Database) => void = () => undefined): string {
  const dir = tempDir('schema');
  const db = new Database(path.join(dir, 'tolvana.sqlite'));
  // With `version` 1 only step 1 runs, so `backend_state` does not exist yet when `fill` is
  // called. `fill` comes after the steps because it needs their tables and may overwrite the
  // number they set.
  migrate(db, version);
  fill(db);
  db.close();
  return dir;
}

const version = (db: Database.Database) => db.pragma('user_version', { simple: true });
/**
 * The query throws if `backend_state` is missing, so call this only on a database that has run
 * step 2.
 */
const seededMark = (db: Database.Database) =>
  db.prepare("SELECT value FROM backend_state WHERE key = 'seeded'").get() !== undefined;

const fillWithData = (db: Database.Database) => {
  db.prepare("INSERT INTO documents VALUES ('users/u1', 'users', 'u1', '{}')").run();
  db.prepare(
    "INSERT INTO identity_accounts (uid, email, password_hash, password_salt, created_at) VALUES ('u1', 'a@b.c', x'00', x'00', 1)",
  ).run();
};

describe('schema versions of the local database', () => {
  it('gives a new folder every step, and a second start changes nothing', () => {
    const dir = tempDir('schema');
    openDatabase(dir).close();
    // The second start is compared byte for byte, which also catches a write that leaves every row
    // the same.
    const before = fs.readFileSync(path.join(dir, 'tolvana.sqlite'));
    const db = openDatabase(dir);
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(seededMark(db)).toBe(false);
    db.close();
    expect(fs.readFileSync(path.join(dir, 'tolvana.sqlite')).equals(before)).toBe(true);
  });

  it.each([
    // Folders from before the numbering: the tables of step 1 are there, user_version is 0.
    ['unnumbered (version 0) with data', 1, true, true],
    ['unnumbered (version 0), empty', 1, false, false],
    ['version 1 with data', 1, true, true],
  ])('brings a folder %s to the current version, keeping its data', (name, stepsRun, withData, marked) => {
    const dir = folderAt(stepsRun, (db) => {
      if (withData) fillWithData(db);
      // Setting the number back makes step 1 run again over its own tables, which works only
      // because it creates just what is missing.
      if (name.startsWith('unnumbered')) db.pragma('user_version = 0');
    });
    const db = openDatabase(dir);
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: withData ? 1 : 0 });
    expect(db.prepare('SELECT count(*) AS n FROM identity_accounts').get()).toEqual({ n: withData ? 1 : 0 });
    // A folder that holds data was seeded before the mark existed: it must not be seeded again.
    expect(seededMark(db)).toBe(marked);
    db.close();
  });

  it('adds millisecond revocation to the first folders, which knew seconds only', () => {
    const dir = tempDir('schema');
    // Written by hand because `migrate(db, 1)` would already add `revoked_before_ms`. The last
    // value, `valid_since` 3, must become 3 * 1000 = 3000.
    const old = new Database(path.join(dir, 'tolvana.sqlite'));
    old.exec(
      'CREATE TABLE identity_accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash BLOB NOT NULL, password_salt BLOB NOT NULL, disabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, last_login_at INTEGER, valid_since INTEGER NOT NULL DEFAULT 0)',
    );
    old.prepare("INSERT INTO identity_accounts VALUES ('u1', 'a@b.c', x'00', x'00', 0, 1, NULL, 3)").run();
    old.close();
    const db = openDatabase(dir);
    expect(db.prepare('SELECT uid, revoked_before_ms FROM identity_accounts').all()).toEqual([
      { uid: 'u1', revoked_before_ms: 3000 },
    ]);
    expect(seededMark(db)).toBe(true);
    db.close();
  });

  it('refuses a folder written by a newer backend and leaves it as it was', () => {
    const dir = folderAt(SCHEMA_VERSION, (db) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`));
    expect(() => openDatabase(dir)).toThrow(SchemaTooNewError);
    const db = new Database(path.join(dir, 'tolvana.sqlite'));
    // Read through a plain connection, since `openDatabase` would throw again.
    expect(version(db)).toBe(SCHEMA_VERSION + 1);
    db.close();
  });
});
