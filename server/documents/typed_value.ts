import type { PlainDoc, PlainValue } from '../contracts.ts';

/**
 * Values in Firestore's typed JSON form, as its REST API writes them. Stored and sent as is,
 * so integers stay integers and timestamps keep their nanoseconds.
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

/** Input that is not a well-formed value; answered with `invalid-argument`. */
export class InvalidValueError extends Error {
  readonly code = 'invalid-argument';
}

const MAX_DEPTH = 20;
const MAX_FIELD_NAME_BYTES = 1500;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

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

function checkFieldName(name: string): void {
  if (name.length === 0 || Buffer.byteLength(name) > MAX_FIELD_NAME_BYTES || /^__.*__$/.test(name)) {
    throw new InvalidValueError(`invalid field name "${name.slice(0, 40)}"`);
  }
}

/** Checks outside input and returns it in canonical form (timestamps normalised to UTC). */
export function parseValue(input: unknown, depth = 0, inArray = false): Value {
  if (depth > MAX_DEPTH) throw new InvalidValueError('value nested too deeply');
  if (!isPlainObject(input)) throw new InvalidValueError('a value must be an object');
  const keys = Object.keys(input);
  if (keys.length !== 1) throw new InvalidValueError('a value must have exactly one type');
  const key = keys[0];
  const v = input[key];
  switch (key) {
    case 'stringValue':
      if (typeof v !== 'string') break;
      return { stringValue: v };
    case 'integerValue': {
      if (typeof v !== 'string' || !/^-?\d{1,19}$/.test(v)) break;
      const n = BigInt(v);
      if (n < INT64_MIN || n > INT64_MAX) break;
      return { integerValue: n.toString() };
    }
    case 'doubleValue':
      if (typeof v === 'number' || v === 'NaN' || v === 'Infinity' || v === '-Infinity')
        return { doubleValue: v };
      break;
    case 'booleanValue':
      if (typeof v !== 'boolean') break;
      return { booleanValue: v };
    case 'timestampValue': {
      const t = typeof v === 'string' ? parseTimestamp(v) : null;
      if (!t) break;
      return { timestampValue: formatTimestamp(t.seconds, t.nanos) };
    }
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE') break;
      return { nullValue: null };
    case 'arrayValue': {
      if (inArray) throw new InvalidValueError('an array cannot directly hold an array');
      if (!isPlainObject(v)) break;
      const values = v.values ?? [];
      if (!Array.isArray(values) || Object.keys(v).some((k) => k !== 'values')) break;
      return { arrayValue: { values: values.map((item) => parseValue(item, depth + 1, true)) } };
    }
    case 'mapValue': {
      if (!isPlainObject(v) || Object.keys(v).some((k) => k !== 'fields')) break;
      return { mapValue: { fields: parseFields(v.fields ?? {}, depth + 1) } };
    }
    default:
      throw new InvalidValueError(`unknown value type "${key.slice(0, 40)}"`);
  }
  throw new InvalidValueError(`malformed ${key}`);
}

export function parseFields(input: unknown, depth = 0): Fields {
  if (!isPlainObject(input)) throw new InvalidValueError('fields must be an object');
  const out: Fields = {};
  for (const [name, value] of Object.entries(input)) {
    checkFieldName(name);
    out[name] = parseValue(value, depth);
  }
  return out;
}

/** Plain JavaScript (trusted code) to typed: a Date is a timestamp, an integer-valued number an integer. */
export function toValue(v: PlainValue): Value {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    if (Number.isSafeInteger(v) && !Object.is(v, -0)) return { integerValue: String(v) };
    return { doubleValue: Number.isFinite(v) ? v : (String(v) as 'NaN' | 'Infinity' | '-Infinity') };
  }
  if (v instanceof Date) {
    const ms = v.getTime();
    if (Number.isNaN(ms)) throw new InvalidValueError('invalid date');
    const seconds = Math.floor(ms / 1000);
    return { timestampValue: formatTimestamp(seconds, (ms - seconds * 1000) * 1e6) };
  }
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toValue) } };
  return { mapValue: { fields: toFields(v) } };
}

export function toFields(doc: PlainDoc): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(doc)) {
    checkFieldName(k);
    out[k] = toValue(v);
  }
  return out;
}

/** Typed to plain JavaScript: timestamps become Dates (milliseconds kept), integers numbers. */
export function fromValue(v: Value): PlainValue {
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('booleanValue' in v) return v.booleanValue;
  if ('timestampValue' in v) {
    const t = parseTimestamp(v.timestampValue)!;
    return new Date(t.seconds * 1000 + Math.floor(t.nanos / 1e6));
  }
  if ('nullValue' in v) return null;
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(fromValue);
  return fromFields(v.mapValue.fields ?? {});
}

export function fromFields(fields: Fields): PlainDoc {
  const out: PlainDoc = {};
  for (const [k, v] of Object.entries(fields)) out[k] = fromValue(v);
  return out;
}

/** Firestore equality: numbers compare by value whatever their stored type. */
export function valueEquals(a: Value | undefined, b: Value): boolean {
  if (a === undefined) return false;
  const num = (v: Value) =>
    'integerValue' in v ? Number(v.integerValue) : 'doubleValue' in v ? Number(v.doubleValue) : undefined;
  const na = num(a);
  const nb = num(b);
  if (na !== undefined || nb !== undefined) {
    if ('integerValue' in a && 'integerValue' in b) return a.integerValue === b.integerValue;
    return na === nb;
  }
  if ('mapValue' in a || 'arrayValue' in a) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}
