import type { Sqlite } from '../sqlite.ts';
import type { Fields } from './typed_value.ts';
import { matchesFilters } from './typed_value.ts';
import type { EqualityFilter } from './access_policy.ts';

export interface StoredDoc {
  path: string;
  id: string;
  fields: Fields;
}

/** Documents whose stored text is kept in memory: the ones written and read most lately. */
const CACHED_DOCUMENTS = 4096;

/**
 * The documents table: one row per document, keyed by its full path, with its parent
 * collection for queries. `id` is compared bytewise (SQLite's BINARY), the order Firestore uses.
 *
 * Every write reads its document and the writer's account first; their stored text is kept
 * here (each get still parses its own copy), as this connection is the table's only writer.
 * A rolled-back transaction forgets it all, so nothing uncommitted is ever served.
 */
export function createDocumentTable(db: Sqlite) {
  const getStmt = db.prepare<[string], { fields: string }>('SELECT fields FROM documents WHERE path = ?');
  const listStmt = db.prepare<[string], { path: string; id: string; fields: string }>(
    'SELECT path, id, fields FROM documents WHERE parent = ? ORDER BY id',
  );
  const putStmt = db.prepare<[string, string, string, string]>(
    'INSERT INTO documents (path, parent, id, fields) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET fields = excluded.fields',
  );
  const clearStmt = db.prepare('DELETE FROM documents');
  const countStmt = db.prepare<[string], { n: number }>(
    'SELECT count(*) AS n FROM documents WHERE parent = ?',
  );
  /** path → stored text, or null for no document; in order of last use. */
  const texts = new Map<string, string | null>();
  const remember = (path: string, text: string | null) => {
    texts.delete(path);
    texts.set(path, text);
    if (texts.size > CACHED_DOCUMENTS) texts.delete(texts.keys().next().value!);
  };

  const textOf = (path: string): string | null => {
    let text = texts.get(path);
    if (text === undefined) text = getStmt.get(path)?.fields ?? null;
    remember(path, text);
    return text;
  };

  return {
    get(path: string): Fields | null {
      const text = textOf(path);
      return text === null ? null : (JSON.parse(text) as Fields);
    },
    /** Whether the document exists, without parsing it. */
    has(path: string): boolean {
      return textOf(path) !== null;
    },
    /** Ascending document id; documents lacking a filtered field never match. */
    query(parent: string, filters: EqualityFilter[] = []): StoredDoc[] {
      const out: StoredDoc[] = [];
      for (const row of listStmt.iterate(parent)) {
        const fields = JSON.parse(row.fields) as Fields;
        if (matchesFilters(fields, filters)) {
          out.push({ path: row.path, id: row.id, fields });
        }
      }
      return out;
    },
    /** How many documents a collection holds. */
    count(parent: string): number {
      return countStmt.get(parent)!.n;
    },
    /** Stores a document's fields, given as their JSON text. */
    put(path: string, parent: string, id: string, fieldsText: string): void {
      putStmt.run(path, parent, id, fieldsText);
      remember(path, fieldsText);
    },
    clear(): void {
      texts.clear();
      clearStmt.run();
    },
    /** Runs `fn` as one transaction: every write in it lands, or none does. */
    transaction<T>(fn: () => T): T {
      try {
        return db.transaction(fn)();
      } catch (e) {
        texts.clear();
        throw e;
      }
    },
  };
}

export type DocumentTable = ReturnType<typeof createDocumentTable>;
