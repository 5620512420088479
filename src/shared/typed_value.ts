/**
 * Document values in Firestore's typed JSON form, as its REST API writes them, and the one
 * mapping between them and plain values. The app's local adapter and the local backend both use
 * it; each supplies its own time type (the port's `Timestamp`, the backend's `Date`) and errors.
 */
export type Value =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { booleanValue: boolean }
  | { timestampValue: string }
  | { nullValue: null }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = { [field: string]: Value };

/** A plain value whose instants are of type T. */
export type PlainOf<T> =
  string | number | boolean | null | T | PlainOf<T>[] | { [field: string]: PlainOf<T> };

export interface ValueCodec<T> {
  /** The canonical text of a time value, or undefined when `v` is no time value. */
  timestampText(v: object): string | undefined;
  /** A time value from a canonical timestamp text. */
  timestamp(text: string): T;
  /** Throws the caller's own error for a value or field name it cannot store. */
  invalid(message: string): never;
  /** Refuses a field name the store does not take (throws); absent: every name goes. */
  checkFieldName?(name: string): void;
}

const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** Seconds and nanoseconds of an RFC 3339 instant, or null when it is not one Firestore accepts. */
export function parseTimestamp(text: string): { seconds: number; nanos: number } | null {
  const m = RFC3339.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac = '', zone] = m;
  // Date.UTC maps years 0-99 to 1900-1999, so the year is set on its own.
  const check = new Date(Date.UTC(2000, Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
  check.setUTCFullYear(Number(y));
  const ms = check.getTime();
  if (
    Number.isNaN(ms) ||
    check.getUTCFullYear() !== Number(y) ||
    check.getUTCMonth() !== Number(mo) - 1 ||
    check.getUTCDate() !== Number(d) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    return null;
  }
  let offsetSeconds = 0;
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    offsetSeconds = sign * (Number(zone.slice(1, 3)) * 3600 + Number(zone.slice(4, 6)) * 60);
  }
  const seconds = ms / 1000 - offsetSeconds;
  // Firestore's range: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z.
  if (seconds < -62135596800 || seconds > 253402300799) return null;
  return { seconds, nanos: Number(frac.padEnd(9, '0')) };
}

/** The canonical text of an instant: UTC with nine fraction digits. */
export function formatTimestamp(seconds: number, nanos: number): string {
  const base = new Date(seconds * 1000).toISOString().slice(0, 19);
  return `${base}.${String(nanos).padStart(9, '0')}Z`;
}

const isPlainObject = (v: object): boolean =>
  Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null;

/** Plain to typed: an integer-valued number is an integer, any other number a double. */
export function encodeValue<T>(v: PlainOf<T>, codec: ValueCodec<T>): Value {
  if (v === null) return { nullValue: null };
  switch (typeof v) {
    case 'string':
      return { stringValue: v };
    case 'boolean':
      return { booleanValue: v };
    case 'number':
      if (Number.isSafeInteger(v) && !Object.is(v, -0)) return { integerValue: String(v) };
      return { doubleValue: Number.isFinite(v) ? v : (String(v) as 'NaN' | 'Infinity' | '-Infinity') };
    case 'object': {
      const text = codec.timestampText(v);
      if (text !== undefined) return { timestampValue: text };
      if (Array.isArray(v)) return { arrayValue: { values: v.map((item) => encodeValue(item, codec)) } };
      if (isPlainObject(v))
        return { mapValue: { fields: encodeFields(v as { [field: string]: PlainOf<T> }, codec) } };
    }
  }
  return codec.invalid(`unsupported value: ${typeof v}`);
}

export function encodeFields<T>(data: { [field: string]: PlainOf<T> }, codec: ValueCodec<T>): Fields {
  const out: Fields = {};
  for (const [name, v] of Object.entries(data)) {
    codec.checkFieldName?.(name);
    out[name] = encodeValue(v, codec);
  }
  return out;
}

/** Typed to plain: integers and doubles become numbers, timestamps the codec's time type. */
export function decodeValue<T>(v: Value, codec: ValueCodec<T>): PlainOf<T> {
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('booleanValue' in v) return v.booleanValue;
  if ('timestampValue' in v) return codec.timestamp(v.timestampValue);
  if ('nullValue' in v) return null;
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map((item) => decodeValue(item, codec));
  if ('mapValue' in v) return decodeFields(v.mapValue.fields ?? {}, codec);
  throw new TypeError('unknown value type');
}

export function decodeFields<T>(fields: Fields, codec: ValueCodec<T>): { [field: string]: PlainOf<T> } {
  const out: { [field: string]: PlainOf<T> } = {};
  for (const [name, v] of Object.entries(fields)) out[name] = decodeValue(v, codec);
  return out;
}
