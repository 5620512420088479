import { randomDocId } from '../core/backend/doc_id';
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

  private write(op: string, path: string, data: DocData | undefined): void {
    const failure = this.failNext;
    if (failure) {
      this.failNext = undefined;
      throw failure;
    }
    this.writes.push(`${op} ${path}`);
    if (data === undefined) this.docs.delete(path);
    else this.docs.set(path, data);
    for (const watch of [...this.watchers]) watch();
  }

  async get(path: string): Promise<DocSnapshot> {
    return snapshot(path, this.docs.get(path));
  }
  async set(path: string, data: DocData): Promise<void> {
    this.write('set', path, stored(data) as DocData);
  }
  async update(path: string, data: DocData): Promise<void> {
    const before = this.docs.get(path);
    if (!before) throw new DatabaseError('not-found', `no document ${path}`);
    this.write('update', path, { ...before, ...(stored(data) as DocData) });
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
        .filter(([p, d]) => inCollection(collection, p) && filters.every((f) => d[f.field] === f.value))
        .sort(([a], [b]) => (a < b ? -1 : 1))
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
    const ops: (() => Promise<void>)[] = [];
    const b = {
      update: (p: string, d: DocData) => (ops.push(() => this.update(p, d)), b),
      set: (p: string, d: DocData) => (ops.push(() => this.set(p, d)), b),
      commit: async () => {
        for (const op of ops) await op();
        this.batchSizes.push(ops.length);
      },
    };
    return b;
  }
}
