import {
  Timestamp,
  type Database,
  type DocData,
  type DocSnapshot,
  type DocValue,
  type QuerySnapshot,
  type WhereEqual,
  type WriteBatch,
} from './database';

/**
 * Download addresses of the local backend's pictures are stored without a host:
 * `/v0/b/{bucket}/o/{name}?alt=media&token=…`. Every client puts the origin of the backend it
 * talks to in front when it reads them, so one document shows its pictures in the browser on
 * the computer, on a phone on the network, and after a restart on another port.
 */
export interface PictureAddresses {
  /** The form kept in the database: host-free for this backend's downloads, else unchanged. */
  toStored(text: string): string;
  /** The form a client loads: this backend's origin in front of any of its download addresses. */
  toClient(text: string): string;
}

export function pictureAddresses(origin: string, bucket: string): PictureAddresses {
  const base = origin.replace(/\/+$/, '');
  const prefix = `/v0/b/${encodeURIComponent(bucket)}/o/`;
  /** The host-free form of a download address of this bucket (any host), or null. */
  const downloadPath = (text: string): string | null => {
    let path: string;
    if (text.startsWith(prefix)) path = text;
    else if (/^https?:\/\//i.test(text)) {
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        return null;
      }
      path = url.pathname + url.search;
    } else return null;
    const query = path.indexOf('?');
    if (!path.startsWith(prefix) || query <= prefix.length) return null;
    if (new URLSearchParams(path.slice(query)).get('alt') !== 'media') return null;
    return path;
  };
  return {
    toStored: (text) => downloadPath(text) ?? text,
    toClient: (text) => {
      const path = downloadPath(text);
      return path ? base + path : text;
    },
  };
}

function mapValue(value: DocValue, text: (s: string) => string): DocValue {
  if (typeof value === 'string') return text(value);
  if (Array.isArray(value)) return value.map((v) => mapValue(v, text));
  if (value === null || typeof value !== 'object' || value instanceof Timestamp || value instanceof Date)
    return value;
  return mapData(value, text);
}

function mapData(data: DocData, text: (s: string) => string): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(data)) out[k] = mapValue(v, text);
  return out;
}

/**
 * The documents port with picture addresses host-free at rest and absolute for this client,
 * whatever field, list or map holds them.
 */
export function withPictureAddresses(db: Database, addresses: PictureAddresses): Database {
  const stored = (data: DocData) => mapData(data, addresses.toStored);
  const filters = (where: WhereEqual[]) =>
    where.map((f) => (typeof f.value === 'string' ? { ...f, value: addresses.toStored(f.value) } : f));
  // A query listener's result keeps the snapshots of unchanged documents from frame to frame;
  // each is mapped once, and stays the same object for the views.
  const mapped = new WeakMap<DocSnapshot, DocSnapshot>();
  const doc = (s: DocSnapshot): DocSnapshot => {
    if (!s.data) return s;
    let out = mapped.get(s);
    if (!out) {
      out = { ...s, data: mapData(s.data, addresses.toClient) };
      mapped.set(s, out);
    }
    return out;
  };
  const query = (s: QuerySnapshot): QuerySnapshot => ({ docs: s.docs.map(doc) });
  return {
    get: async (path) => doc(await db.get(path)),
    set: (path, data) => db.set(path, stored(data)),
    update: (path, data) => db.update(path, stored(data)),
    add: (collection, data) => db.add(collection, stored(data)),
    newId: (collection) => db.newId(collection),
    query: async (collection, where) => query(await db.query(collection, where && filters(where))),
    onDocument: (path, next, error) => db.onDocument(path, (s) => next(doc(s)), error),
    onQuery: (collection, where, next, error) =>
      db.onQuery(collection, filters(where), (s) => next(query(s)), error),
    batch: () => {
      const inner = db.batch();
      const outer: WriteBatch = {
        set: (path, data) => (inner.set(path, stored(data)), outer),
        update: (path, data) => (inner.update(path, stored(data)), outer),
        commit: () => inner.commit(),
      };
      return outer;
    },
  };
}
