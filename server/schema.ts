import type Database from 'better-sqlite3';

type Sqlite = Database.Database;

/**
 * The local database's schema as numbered steps. `PRAGMA user_version` counts the steps a data
 * folder has run; the ones it lacks run at start, each in one transaction with its new number.
 * Folders from before the numbering are version 0 and may hold the tables of step 1 already, so
 * that step creates only what is missing. A change is a new step at the end: a step that shipped
 * never changes, since folders that ran it will not run it again.
 */
const STEPS: ReadonlyArray<(db: Sqlite) => void> = [
  // 1: documents, accounts, stored objects and push tokens.
  (db) => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
      CREATE TABLE IF NOT EXISTS identity_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash BLOB NOT NULL,
        password_salt BLOB NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER,
        valid_since INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS identity_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES identity_accounts(uid) ON DELETE CASCADE,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS identity_oob_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES identity_accounts(uid) ON DELETE CASCADE,
        request_type TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS storage_objects (
        bucket TEXT NOT NULL,
        name TEXT NOT NULL,
        file_id TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        md5 TEXT NOT NULL,
        generation TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        download_token TEXT NOT NULL,
        PRIMARY KEY (bucket, name)
      );
      CREATE TABLE IF NOT EXISTS push_tokens (
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        installation TEXT NOT NULL,
        last_used INTEGER NOT NULL,
        UNIQUE (uid, installation)
      );
    `);
    // The first folders knew revocation to the second only.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(identity_accounts)').all();
    if (!columns.some((c) => c.name === 'revoked_before_ms')) {
      db.exec(`
        ALTER TABLE identity_accounts ADD COLUMN revoked_before_ms INTEGER NOT NULL DEFAULT 0;
        UPDATE identity_accounts SET revoked_before_ms = valid_since * 1000;
      `);
    }
  },
  // 2: facts about the folder itself. A folder that holds any document or account was seeded
  // before the seed left its mark: it must never be seeded again.
  (db) => {
    db.exec(`
      CREATE TABLE backend_state (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      INSERT INTO backend_state (key, value)
        SELECT 'seeded', 'before the mark'
        WHERE EXISTS (SELECT 1 FROM documents) OR EXISTS (SELECT 1 FROM identity_accounts);
    `);
  },
];

/** The version this backend writes. */
export const SCHEMA_VERSION = STEPS.length;

export class SchemaTooNewError extends Error {
  constructor(found: number) {
    super(
      `The data folder's database has schema version ${found}; this backend knows versions up to ` +
        `${SCHEMA_VERSION}. Start the newer backend on it, or name another folder with TOLVANA_DATA_DIR.`,
    );
    this.name = 'SchemaTooNewError';
  }
}

/** Brings the database to the current version (tests name an earlier one); a newer one is refused untouched. */
export function migrate(db: Sqlite, target = SCHEMA_VERSION): void {
  const found = db.pragma('user_version', { simple: true }) as number;
  if (found > SCHEMA_VERSION) throw new SchemaTooNewError(found);
  for (let version = found; version < target; version++) {
    db.transaction(() => {
      STEPS[version](db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
