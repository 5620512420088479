import type { DocSnapshot, QuerySnapshot } from './database';
import { docSnapshot } from './local_values';
import type { Fields } from './typed_value';

/**
 * Ids in code point order, which is the UTF-8 byte order the server sorts by. UTF-16 units
 * differ from it only between surrogates and U+E000..U+FFFF, so those two ranges swap places.
 */
export function compareIds(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800) x += x < 0xe000 ? 0x2000 : -0x800;
    if (y >= 0xd800) y += y < 0xe000 ? 0x2000 : -0x800;
    return x - y;
  }
  return a.length - b.length;
}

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
      for (const id of removed) this.byId.delete(id);
      let added = false;
      for (const d of frame.upserts as Array<{ id: string; fields: Fields }>) {
        if (!this.byId.has(d.id)) added = true;
        this.byId.set(d.id, doc(d));
      }
      if (removed.size > 0) this.order = this.order.filter((id) => this.byId.has(id));
      if (added) this.order = [...this.byId.keys()].sort(compareIds);
    }
    return { docs: this.order.map((id) => this.byId.get(id)!) };
  }
}
