import { compareIds, randomDocId } from '../shared/doc_id';
import {
  DatabaseError,
  Timestamp,
  type Database,
  type DocData,
  type DocSnapshot,
  type DocValue,
  type WhereEqual,
} from '../core/backend/database';

// Stored values come back as the port returns them: dates as Timestamps.
function stored(value: DocValue): DocValue {
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(stored);
  if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stored(v)]));
  }
  return value;
}

const snapshot = (path: string, data: DocData | undefined): DocSnapshot => ({
  id: path.split('/').pop()!,
  path,
  exists: data !== undefined,
  data,
});

const inCollection = (collection: string, path: string) =>
  path.startsWith(`${collection}/`) && !path.slice(collection.length + 1).includes('/');

/**
 * An in-memory documents port for tests; `failNext` makes the next write fail, `failQueries`
 * the live queries.
 */
/** The value at a filter's field: as in Firestore, dots step into maps. */
function fieldAt(doc: DocData, field: string): unknown {
  return field
    .split('.')
    .reduce<unknown>(
      (v, key) =>
        v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp)
          ? (v as Record<string, unknown>)[key]
          : undefined,
      doc,
    );
}

export class MemoryDatabase implements Database {
  readonly docs = new Map<string, DocData>();
  readonly writes: string[] = [];
  /** The number of writes in each batch committed, in order. */
  readonly batchSizes: number[] = [];
  private watchers = new Set<() => void>();
  private queries = new Set<{ error?: (e: DatabaseError) => void }>();
  failNext: Error | undefined;

  constructor(docs: Record<string, DocData> = {}) {
    for (const [path, data] of Object.entries(docs)) this.docs.set(path, stored(data) as DocData);
  }

  private failIfAsked(): void {
    const failure = this.failNext;
    if (failure) {
      this.failNext = undefined;
      throw failure;
    }
  }

  /** Applies writes already checked, then tells the listeners once, as one commit. */
  private apply(writes: Array<[op: string, path: string, data: DocData | undefined]>): void {
    for (const [op, path, data] of writes) {
      this.writes.push(`${op} ${path}`);
      if (data === undefined) this.docs.delete(path);
      else this.docs.set(path, data);
    }
    for (const watch of [...this.watchers]) watch();
  }

  private write(op: string, path: string, data: DocData | undefined): void {
    this.failIfAsked();
    this.apply([[op, path, data]]);
  }

  private updated(path: string, data: DocData, docs: ReadonlyMap<string, DocData>): DocData {
    const before = docs.get(path);
    if (!before) throw new DatabaseError('not-found', `no document ${path}`);
    return { ...before, ...(stored(data) as DocData) };
  }

  async get(path: string): Promise<DocSnapshot> {
    return snapshot(path, this.docs.get(path));
  }
  async set(path: string, data: DocData): Promise<void> {
    this.write('set', path, stored(data) as DocData);
  }
  async update(path: string, data: DocData): Promise<void> {
    this.write('update', path, this.updated(path, data, this.docs));
  }
  async add(collection: string, data: DocData): Promise<string> {
    const id = this.newId();
    this.write('add', `${collection}/${id}`, stored(data) as DocData);
    return id;
  }
  newId(): string {
    return randomDocId();
  }
  async query(collection: string, filters: WhereEqual[] = []) {
    return {
      docs: [...this.docs.entries()]
        .filter(
          ([p, d]) => inCollection(collection, p) && filters.every((f) => fieldAt(d, f.field) === f.value),
        )
        .sort(([a], [b]) => compareIds(a, b))
        .map(([p, d]) => snapshot(p, d)),
    };
  }
  /** Removes a document as another device would, telling the listeners. */
  remove(path: string): void {
    this.write('delete', path, undefined);
  }
  onDocument(path: string, next: (s: DocSnapshot) => void) {
    const watch = () => next(snapshot(path, this.docs.get(path)));
    this.watchers.add(watch);
    queueMicrotask(watch);
    return () => void this.watchers.delete(watch);
  }
  onQuery(
    collection: string,
    filters: WhereEqual[],
    next: (s: { docs: DocSnapshot[] }) => void,
    error?: (e: DatabaseError) => void,
  ) {
    const watch = () => void this.query(collection, filters).then(next);
    const live = { error };
    this.watchers.add(watch);
    this.queries.add(live);
    queueMicrotask(watch);
    return () => {
      this.watchers.delete(watch);
      this.queries.delete(live);
    };
  }
  /** Live queries not yet unsubscribed. */
  get liveQueries(): number {
    return this.queries.size;
  }
  /**
   * Fails every live query with `error`. They stay registered until their listeners
   * unsubscribe, so a test sees whether a listener lets go of a failed query.
   */
  failQueries(error: DatabaseError): void {
    for (const live of [...this.queries]) live.error?.(error);
  }
  batch() {
    const ops: Array<{ op: 'set' | 'update'; path: string; data: DocData }> = [];
    const b = {
      update: (path: string, data: DocData) => (ops.push({ op: 'update', path, data }), b),
      set: (path: string, data: DocData) => (ops.push({ op: 'set', path, data }), b),
      // All or nothing: every write is checked against the state the earlier ones leave.
      commit: async () => {
        this.failIfAsked();
        const after = new Map(this.docs);
        const writes = ops.map(({ op, path, data }): [string, string, DocData] => {
          const next = op === 'set' ? (stored(data) as DocData) : this.updated(path, data, after);
          after.set(path, next);
          return [op, path, next];
        });
        this.apply(writes);
        this.batchSizes.push(ops.length);
      },
    };
    return b;
  }
}
