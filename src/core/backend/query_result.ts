/*
 * Turns listener frames into full query results. A snapshot frame replaces everything held; any
 * other frame removes and upserts documents on top of it, so frames must be applied in arrival
 * order. Untouched documents keep their DocSnapshot object between results.
 */
import type { DocSnapshot, QuerySnapshot } from './database';
import { docSnapshot } from './local_values';
import { compareIds } from '../../shared/doc_id';
import type { Fields } from '../../shared/typed_value';

/** A query listener's result, kept up to date from the whole result and the changes after it. */
export class QueryResult {
  private byId = new Map<string, DocSnapshot>();
  private order: string[] = [];
  constructor(private readonly collection: string) {}

  apply(frame: Record<string, unknown>): QuerySnapshot {
    const doc = (d: { id: string; fields: Fields }) =>
      docSnapshot(`${this.collection}/${d.id}`, true, d.fields);
    if (frame.type === 'snapshot') {
      const docs = frame.docs as Array<{ id: string; fields: Fields }>;
      this.byId = new Map(docs.map((d) => [d.id, doc(d)]));
      this.order = docs.map((d) => d.id);
    } else {
      const removed = new Set(frame.removed as string[]);
      // Removals go first, so an id that is both removed and upserted stays in the result.
      for (const id of removed) this.byId.delete(id);
      let added = false;
      for (const d of frame.upserts as Array<{ id: string; fields: Fields }>) {
        if (!this.byId.has(d.id)) added = true;
        this.byId.set(d.id, doc(d));
      }
      if (removed.size > 0) this.order = this.order.filter((id) => this.byId.has(id));
      // Map order is insertion order, so a new id needs a sort; a mere change keeps its place.
      if (added) this.order = [...this.byId.keys()].sort(compareIds);
    }
    return { docs: this.order.map((id) => this.byId.get(id)!) };
  }
}
