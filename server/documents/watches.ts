import type { EqualityFilter } from './access_policy.ts';
import { TRUSTED, type Change, type DocumentEngine } from './document_engine.ts';
import { compareIds } from '../../src/shared/doc_id.ts';
import { parentOf } from './paths.ts';
import { matchesFilters } from './typed_value.ts';

export type Target =
  { kind: 'doc'; path: string } | { kind: 'query'; collection: string; filters: EqualityFilter[] };

/** What one commit batch changed: its documents by path, or everything (a reset). */
export type Changes = ReadonlyMap<string, Change> | 'all';

/**
 * One target and everyone listening to it. It keeps the target's current result, brought up to
 * date from each commit's own documents, so a commit costs work only for the watches it can
 * touch and never re-reads a collection.
 */
export interface Watch<L> {
  key: string;
  target: Target;
  listeners: Set<L>;
  /** A document watch: the body of its last frame. */
  body: string | null;
  /** A query watch: document id → fields as JSON text. */
  docs: Map<string, string> | null;
  /** A query watch: its whole result as one frame's body, encoded once for all its listeners. */
  snapshot: Buffer | null;
  /** What its result holds in memory (text length, about the bytes). */
  bytes: number;
}

/** The same query however its filters are ordered or repeated has one key, so one watch. */
function keyOf(target: Target): string {
  if (target.kind === 'doc') return `d:${target.path}`;
  const filters = [...new Set(target.filters.map((f) => JSON.stringify([f.field, f.value])))].sort();
  return `q:${target.collection}:${filters.join(',')}`;
}

const docBody = (fieldsText: string | null) =>
  fieldsText === null ? '"exists":false' : `"exists":true,"fields":${fieldsText}`;
const docItem = (id: string, fieldsText: string) => `{"id":${JSON.stringify(id)},"fields":${fieldsText}}`;

/** The watched targets, one watch per distinct target, shared by all its listeners. */
export class Watches<L> {
  private readonly watches = new Map<string, Watch<L>>();
  /** Query watches by the collection they read. */
  private readonly queriesOf = new Map<string, Set<Watch<L>>>();
  private readonly engine: DocumentEngine;

  constructor(engine: DocumentEngine) {
    this.engine = engine;
  }

  /** Reads a target's result from the store, as trusted: each listener's access is checked on its own. */
  private load(watch: Watch<L>): void {
    const { target } = watch;
    if (target.kind === 'doc') {
      const fields = this.engine.read(TRUSTED, target.path);
      watch.body = docBody(fields ? JSON.stringify(fields) : null);
      watch.bytes = watch.body.length;
      return;
    }
    watch.docs = new Map();
    watch.snapshot = null;
    watch.bytes = 0;
    for (const d of this.engine.query(TRUSTED, target.collection, target.filters)) {
      const text = JSON.stringify(d.fields);
      watch.docs.set(d.id, text);
      watch.bytes += text.length;
    }
  }

  /** The target's watch, made (and its result read) when nobody watched it yet. */
  watchFor(target: Target): Watch<L> {
    const key = keyOf(target);
    let watch = this.watches.get(key);
    if (!watch) {
      watch = { key, target, listeners: new Set(), body: null, docs: null, snapshot: null, bytes: 0 };
      this.load(watch);
      this.watches.set(key, watch);
      if (target.kind === 'query') {
        let set = this.queriesOf.get(target.collection);
        if (!set) this.queriesOf.set(target.collection, (set = new Set()));
        set.add(watch);
      }
    }
    return watch;
  }

  /** Takes a listener off its watch; a watch nobody listens to any more is dropped. */
  leave(watch: Watch<L>, listener: L): void {
    watch.listeners.delete(listener);
    if (watch.listeners.size > 0) return;
    this.watches.delete(watch.key);
    if (watch.target.kind === 'query') {
      const set = this.queriesOf.get(watch.target.collection)!;
      set.delete(watch);
      if (set.size === 0) this.queriesOf.delete(watch.target.collection);
    }
  }

  /** The watches a batch of changes may touch. */
  touchedBy(changes: Changes): Iterable<Watch<L>> {
    if (changes === 'all') return [...this.watches.values()];
    const set = new Set<Watch<L>>();
    for (const path of changes.keys()) {
      const doc = this.watches.get(`d:${path}`);
      if (doc) set.add(doc);
      for (const w of this.queriesOf.get(parentOf(path)) ?? []) set.add(w);
    }
    return set;
  }

  /**
   * A watch's whole current result, as a frame body after a listener's prefix; a query's is
   * built once until the result changes.
   */
  wholeBody(watch: Watch<L>): string | Buffer {
    if (watch.docs === null) return `"type":"snapshot",${watch.body}}`;
    if (watch.snapshot === null) {
      // Ascending ids in UTF-8 byte order, as the store sorts them.
      const ids = [...watch.docs.keys()].sort(compareIds);
      const items = ids.map((id) => docItem(id, watch.docs!.get(id)!)).join(',');
      watch.snapshot = Buffer.from(`"type":"snapshot","docs":[${items}]}`);
    }
    return watch.snapshot;
  }

  /**
   * Brings a watch up to date and gives the frame body its listeners are sent after their
   * prefix, or null when the commits did not change its result.
   */
  changedBody(watch: Watch<L>, changes: Changes): string | null {
    const { target } = watch;
    if (target.kind === 'doc') {
      const before = watch.body;
      if (changes === 'all') this.load(watch);
      else watch.body = docBody(changes.get(target.path)?.text ?? null);
      return watch.body === before ? null : `"type":"snapshot",${watch.body}}`;
    }
    const upserts: string[] = [];
    const removed: string[] = [];
    const { collection, filters } = target;
    if (changes === 'all') {
      const before = watch.docs!;
      this.load(watch);
      for (const [id, text] of watch.docs!) if (before.get(id) !== text) upserts.push(docItem(id, text));
      for (const id of before.keys()) if (!watch.docs!.has(id)) removed.push(id);
    } else {
      const docs = watch.docs!;
      for (const [path, { fields, text }] of changes) {
        if (parentOf(path) !== collection) continue;
        const id = path.slice(collection.length + 1);
        const matches = matchesFilters(fields, filters);
        const before = docs.get(id);
        if (matches && before !== text) {
          docs.set(id, text);
          watch.bytes += text.length - (before?.length ?? 0);
          upserts.push(docItem(id, text));
        } else if (!matches && before !== undefined) {
          docs.delete(id);
          watch.bytes -= before.length;
          removed.push(id);
        }
      }
    }
    if (upserts.length === 0 && removed.length === 0) return null;
    watch.snapshot = null;
    return `"type":"changes","upserts":[${upserts.join(',')}],"removed":${JSON.stringify(removed)}}`;
  }
}
