/*
 * Translates between the port's documents and filters and the typed form the local backend uses.
 * One codec handles instants in both directions and raises the port's DatabaseError for values it
 * cannot convert; the snapshot builders decode through it and the filter and field encoders encode
 * through it.
 */
import {
  DatabaseError,
  Timestamp,
  type DocData,
  type DocSnapshot,
  type QuerySnapshot,
  type WhereEqual,
} from './database';
import {
  decodeFields,
  encodeFields,
  encodeValue,
  formatTimestamp,
  parseTimestamp,
  type Fields,
  type Value,
  type ValueCodec,
} from '../../shared/typed_value';

/** The port's values in the local backend's typed form: instants are the port's `Timestamp`. */
const codec: ValueCodec<Timestamp | Date> = {
  timestampText(v) {
    // Dates become Timestamps first, so both kinds share one formatting path.
    if (v instanceof Date) v = Timestamp.fromDate(v);
    return v instanceof Timestamp ? formatTimestamp(v.seconds, v.nanoseconds) : undefined;
  },
  timestamp(text) {
    const t = parseTimestamp(text);
    // The text came from the server, so the error is 'internal' and not the caller's
    // 'invalid-argument'.
    if (!t) throw new DatabaseError('internal', `bad timestamp from server: ${text}`);
    return new Timestamp(t.seconds, t.nanos);
  },
  invalid(message) {
    throw new DatabaseError('invalid-argument', message);
  },
};

export const toFields = (data: DocData): Fields => encodeFields(data, codec);

const fromFields = (fields: Fields): DocData => decodeFields(fields, codec) as DocData;

export function encodeFilters(filters: WhereEqual[]): Array<{ field: string; value: Value }> {
  return filters.map((f) => ({ field: f.field, value: encodeValue(f.value, codec) }));
}

/**
 * 'users/a' gives 'a'; without a slash lastIndexOf is -1, so the slice starts at 0 and keeps the
 * whole path.
 */
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function docSnapshot(path: string, exists: boolean, fields: Fields | undefined): DocSnapshot {
  // Data is undefined only for a document that does not exist; an existing one without fields
  // decodes an empty map.
  return { id: lastSegment(path), path, exists, data: exists ? fromFields(fields ?? {}) : undefined };
}

export function querySnapshot(
  collection: string,
  docs: Array<{ id: string; fields: Fields }>,
): QuerySnapshot {
  return { docs: docs.map((d) => docSnapshot(`${collection}/${d.id}`, true, d.fields)) };
}
