/*
 * Checks typed values from outside, converts trusted plain values both ways, and compares stored
 * values for queries. Outside input goes through `parseFields` and `parseValue`, which call each
 * other down the tree and build fresh canonical values. Plain JavaScript goes through the shared
 * codec, with `plainCodec` supplying dates and errors. Equality compares text for most types, so
 * it relies on both sides being canonical.
 */
import type { PlainDoc, PlainValue } from '../contracts.ts';
import {
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  formatTimestamp,
  parseTimestamp,
  type Fields,
  type Value,
  type ValueCodec,
} from '../../src/shared/typed_value.ts';

export type { Fields, Value } from '../../src/shared/typed_value.ts';

/** Input that is not a well-formed value; answered with `invalid-argument`. */
export class InvalidValueError extends Error {
  readonly code = 'invalid-argument';
}

const MAX_DEPTH = 20;
const MAX_FIELD_NAME_BYTES = 1500;
/**
 * BigInt bounds, because a JavaScript number is exact only up to 2^53 and would blur values near
 * the ends of this range.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function checkFieldName(name: string): void {
  if (name.length === 0 || Buffer.byteLength(name) > MAX_FIELD_NAME_BYTES || /^__.*__$/.test(name)) {
    throw new InvalidValueError(`invalid field name "${name.slice(0, 40)}"`);
  }
}

/** Checks outside input and returns it in canonical form (timestamps normalised to UTC). */
export function parseValue(input: unknown, depth = 0, inArray = false): Value {
  // A document's own fields start at depth 0 and each array or map adds one, so depth 20 passes
  // and 21 is refused. This also bounds the recursion.
  if (depth > MAX_DEPTH) throw new InvalidValueError('value nested too deeply');
  if (!isPlainObject(input)) throw new InvalidValueError('a value must be an object');
  const keys = Object.keys(input);
  if (keys.length !== 1) throw new InvalidValueError('a value must have exactly one type');
  const key = keys[0];
  const v = input[key];
  // A `break` leads to the shared "malformed" error after the switch.
  switch (key) {
    case 'stringValue':
      if (typeof v !== 'string') break;
      return { stringValue: v };
    case 'integerValue': {
      if (typeof v !== 'string' || !/^-?\d{1,19}$/.test(v)) break;
      // Nineteen digits can still exceed 64 bits, hence the range check. Printing the BigInt drops
      // leading zeros, so `007` becomes `7` and equal integers have equal text.
      const n = BigInt(v);
      if (n < INT64_MIN || n > INT64_MAX) break;
      return { integerValue: n.toString() };
    }
    case 'doubleValue':
      // JSON has no literal for NaN or the infinities, so they arrive as text.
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
      // The flag is not handed on through a map, so an array inside a map inside an array is
      // accepted.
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
    // The check must come before the assignment: `__proto__` has the refused form, and `out[name]`
    // would set the prototype instead of a field.
    checkFieldName(name);
    out[name] = parseValue(value, depth);
  }
  return out;
}

/** Trusted code's plain values: a Date is a timestamp (milliseconds kept). */
const plainCodec: ValueCodec<Date> = {
  timestampText(v) {
    if (!(v instanceof Date)) return undefined;
    const ms = v.getTime();
    if (Number.isNaN(ms)) throw new InvalidValueError('invalid date');
    // Rounding down keeps the nanoseconds non-negative before 1970: -1 ms gives second -1 and
    // 999000000 ns.
    const seconds = Math.floor(ms / 1000);
    return formatTimestamp(seconds, (ms - seconds * 1000) * 1e6);
  },
  timestamp(text) {
    const t = parseTimestamp(text)!;
    // Anything finer than a millisecond is dropped, so 123456789 ns becomes 123 ms.
    return new Date(t.seconds * 1000 + Math.floor(t.nanos / 1e6));
  },
  invalid(message) {
    throw new InvalidValueError(message);
  },
  checkFieldName,
};

/** Plain JavaScript (trusted code) to typed: a Date is a timestamp, an integer-valued number an integer. */
export const toValue = (v: PlainValue): Value => encodeValue(v, plainCodec);
export const toFields = (doc: PlainDoc): Fields => encodeFields(doc, plainCodec);

/** Typed to plain JavaScript: timestamps become Dates (milliseconds kept), integers numbers. */
export const fromValue = (v: Value): PlainValue => decodeValue(v, plainCodec);
export const fromFields = (fields: Fields): PlainDoc => decodeFields(fields, plainCodec);

/** Firestore equality: numbers compare by value whatever their stored type. */
export function valueEquals(a: Value | undefined, b: Value): boolean {
  if (a === undefined) return false;
  const num = (v: Value) =>
    'integerValue' in v ? Number(v.integerValue) : 'doubleValue' in v ? Number(v.doubleValue) : undefined;
  const na = num(a);
  const nb = num(b);
  if (na !== undefined || nb !== undefined) {
    // Two integers compare as text, since 9007199254740992 and 9007199254740993 become the same
    // number. Other pairs compare as numbers, where a non-number is undefined and so unequal.
    if ('integerValue' in a && 'integerValue' in b) return a.integerValue === b.integerValue;
    return na === nb;
  }
  if ('mapValue' in a || 'arrayValue' in a) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The value at a field path: as in Firestore, dots in a filter's field name step into maps. */
export function valueAt(fields: Fields, fieldPath: string): Value | undefined {
  // `address.city` reads `city` inside the map `address`. A missing step gives undefined, which
  // `valueEquals` never matches, so a null filter does not find documents that lack the field.
  const [first, ...rest] = fieldPath.split('.');
  let value: Value | undefined = fields[first];
  for (const key of rest) {
    if (!value || !('mapValue' in value)) return undefined;
    value = value.mapValue.fields?.[key];
  }
  return value;
}

/** Whether a document's fields pass every equality filter of a query. */
export function matchesFilters(
  fields: Fields,
  filters: ReadonlyArray<{ field: string; value: Value }>,
): boolean {
  // An empty filter list passes every document.
  return filters.every((f) => valueEquals(valueAt(fields, f.field), f.value));
}
