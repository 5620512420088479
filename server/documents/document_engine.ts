import { randomDocId } from '../../src/shared/doc_id.ts';
import type { AuthUser } from '../contracts.ts';
import type { AccessPolicy, EqualityFilter } from './access_policy.ts';
import type { DocumentTable, StoredDoc } from './document_table.ts';
import { DEFAULT_LIMITS } from '../limits.ts';
import { parentOf } from './paths.ts';
import type { Fields } from './typed_value.ts';

export type ErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'resource-exhausted'
  | 'internal';

/** A refusal the caller may see: Firestore's code and a short message, nothing else. */
export class DocumentsError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

/** Trusted code (admin API, seed) is not subject to the access policy. */
export const TRUSTED = Symbol('trusted');
export type Caller = AuthUser | null | typeof TRUSTED;

export interface Write {
  op: 'set' | 'update';
  /** A checked document path. */
  path: string;
  fields: Fields;
}

/** A written document: its fields and their stored JSON text. */
export interface Change {
  fields: Fields;
  text: string;
}

/** The documents one commit wrote, by path, or 'all' after the store was emptied. */
export type ChangeSet = ReadonlyMap<string, Change> | 'all';

export const MAX_BATCH_WRITES = 500;
const MAX_DOC_BYTES = 1024 * 1024;

/** The refusal every access check gives, whatever was refused. */
export const denied = () => new DocumentsError('permission-denied', 'Missing or insufficient permissions.');

/**
 * Reads, queries and commits with the access policy applied, and tells the listeners which
 * paths each committed transaction touched.
 */
export function createDocumentEngine(
  table: DocumentTable,
  policy: AccessPolicy,
  bounds: { documentsPerCollection: number } = DEFAULT_LIMITS,
) {
  const observers = new Set<(changes: ChangeSet) => void>();
  const ctx = { exists: (path: string) => table.has(path), get: (path: string) => table.get(path) };

  function notify(changes: ChangeSet): void {
    for (const observer of observers) {
      try {
        observer(changes);
      } catch (e) {
        console.error('documents: change observer failed:', (e as Error).message);
      }
    }
  }

  const mayRead = (caller: Caller, path: string) => caller === TRUSTED || policy.canRead(caller, path);

  /**
   * Checks one commit's writes and gives what each document becomes; writes nothing, so a
   * refusal (or any fault) here leaves the store as it was.
   */
  function check(caller: Caller, writes: Write[]): Map<string, Change> {
    if (writes.length > MAX_BATCH_WRITES) {
      throw new DocumentsError('invalid-argument', `at most ${MAX_BATCH_WRITES} writes per batch`);
    }
    const written = new Map<string, Change>();
    /** Documents this commit adds, by collection. */
    const added = new Map<string, number>();
    for (const w of writes) {
      const before = written.get(w.path)?.fields ?? table.get(w.path);
      if (w.op === 'update' && before === null) {
        // Only someone who may see the document learns that it is missing.
        if (!mayRead(caller, w.path)) throw denied();
        throw new DocumentsError('not-found', `No document to update: ${w.path}`);
      }
      const after = w.op === 'set' ? w.fields : { ...before, ...w.fields };
      if (caller !== TRUSTED && !policy.canWrite(caller, w.path, before, after, ctx)) throw denied();
      // A store keeps hundreds of offers, not a hundred thousand: every listener's first answer
      // is the whole collection, so its size is bounded.
      if (caller !== TRUSTED && before === null) {
        const parent = parentOf(w.path);
        const n = (added.get(parent) ?? 0) + 1;
        if (table.count(parent) + n > bounds.documentsPerCollection)
          throw new DocumentsError(
            'resource-exhausted',
            `at most ${bounds.documentsPerCollection} documents in one collection`,
          );
        added.set(parent, n);
      }
      // Serialised once: the size check, the stored row and the listeners' frames share it.
      const text = JSON.stringify(after);
      if (text.length > MAX_DOC_BYTES) throw new DocumentsError('invalid-argument', 'document too large');
      written.set(w.path, { fields: after, text });
    }
    return written;
  }

  /** Stores checked writes, inside the caller's transaction. */
  function store(written: Map<string, Change>): void {
    for (const [path, { text }] of written)
      table.put(path, parentOf(path), path.slice(path.lastIndexOf('/') + 1), text);
  }

  const group: {
    caller: Caller;
    writes: Write[];
    resolve: () => void;
    reject: (e: unknown) => void;
  }[] = [];

  function commitGroup(): void {
    const members = group.splice(0);
    const written = new Map<string, Change>();
    const failures = new Map<number, unknown>();
    try {
      table.transaction(() =>
        members.forEach((m, i) => {
          // A commit is checked before any of it is stored, so a refused one leaves nothing to
          // undo and the others stand; each sees the writes stored before it.
          let checked: Map<string, Change>;
          try {
            checked = check(m.caller, m.writes);
          } catch (e) {
            failures.set(i, e);
            return;
          }
          store(checked);
          for (const [path, change] of checked) written.set(path, change);
        }),
      );
    } catch (e) {
      // Storing failed (a full disk): the transaction rolled back, and nothing of it landed.
      for (const m of members) m.reject(e);
      return;
    }
    members.forEach((m, i) => (failures.has(i) ? m.reject(failures.get(i)) : m.resolve()));
    if (written.size > 0) notify(written);
  }

  return {
    mayRead,

    read(caller: Caller, path: string): Fields | null {
      if (!mayRead(caller, path)) throw denied();
      return table.get(path);
    },

    mayQuery(caller: Caller, collection: string, filters: EqualityFilter[]): boolean {
      return caller === TRUSTED || policy.canQuery(caller, collection, filters, ctx);
    },

    query(caller: Caller, collection: string, filters: EqualityFilter[]): StoredDoc[] {
      if (!this.mayQuery(caller, collection, filters)) throw denied();
      return table.query(collection, filters);
    },

    /** All writes in one transaction; any refusal leaves the store untouched. */
    commit(caller: Caller, writes: Write[]): void {
      const written = table.transaction(() => {
        const checked = check(caller, writes);
        store(checked);
        return checked;
      });
      if (written.size > 0) notify(written);
    },

    /**
     * As commit, for callers that can wait: the commits that arrive in one event-loop turn share
     * one SQLite transaction, so one flush to disk acknowledges them all. Each still succeeds or
     * is refused on its own (checked before any of it is stored), and each promise settles only
     * once the transaction is on disk; a failure to store fails them all.
     */
    groupCommit(caller: Caller, writes: Write[]): Promise<void> {
      return new Promise((resolve, reject) => {
        if (group.length === 0) setImmediate(commitGroup);
        group.push({ caller, writes, resolve, reject });
      });
    },

    /** As add, through groupCommit. */
    async groupAdd(caller: Caller, collection: string, fields: Fields): Promise<string> {
      const id = randomDocId();
      await this.groupCommit(caller, [{ op: 'set', path: `${collection}/${id}`, fields }]);
      return id;
    },

    /** Adds a document under a generated id and returns the id. */
    add(caller: Caller, collection: string, fields: Fields): string {
      const id = randomDocId();
      this.commit(caller, [{ op: 'set', path: `${collection}/${id}`, fields }]);
      return id;
    },

    clear(): void {
      table.clear();
      notify('all');
    },

    /** Called after every committed transaction. */
    observe(fn: (changes: ChangeSet) => void): () => void {
      observers.add(fn);
      return () => observers.delete(fn);
    },
  };
}

export type DocumentEngine = ReturnType<typeof createDocumentEngine>;
