import { Timestamp } from '../timestamp';

/** A stored value of the wrong type; the message names the record and the key. */
export class RecordTypeError extends TypeError {
  readonly key: string;
  constructor(record: string, key: string, expected: string, value: unknown) {
    super(`${record}.fromMap: "${key}" must be ${expected}, got ${describe(value)}`);
    this.name = 'RecordTypeError';
    this.key = key;
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Date) return 'a date';
  if (value instanceof Timestamp) return 'a timestamp';
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${JSON.stringify(value)}`;
}

export type StoredMap = Readonly<Record<string, unknown>>;

export function isPlainMap(value: unknown): value is StoredMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !(value instanceof Timestamp)
  );
}

/** Reads the fields of one stored map for one record, failing on the first mistyped key. */
export class FieldReader {
  private readonly record: string;
  private readonly map: StoredMap;

  constructor(record: string, map: StoredMap) {
    this.record = record;
    this.map = map;
  }

  private fail(key: string, expected: string): never {
    throw new RecordTypeError(this.record, key, expected, this.map[key]);
  }

  private present(key: string): boolean {
    const value = this.map[key];
    return value !== undefined && value !== null;
  }

  /** Absent or null gives the empty text. */
  optionalText(key: string): string {
    return this.present(key) ? this.text(key) : '';
  }

  text(key: string): string {
    const value = this.map[key];
    if (typeof value !== 'string') this.fail(key, 'a text');
    return value;
  }

  /** Absent or null gives 0; a number with a fraction fails. */
  optionalInteger(key: string): number {
    if (!this.present(key)) return 0;
    const value = this.map[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'an integer');
    return value;
  }

  /** Absent or null gives false. */
  optionalBoolean(key: string): boolean {
    return this.present(key) ? this.boolean(key) : false;
  }

  boolean(key: string): boolean {
    const value = this.map[key];
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  /** A stored timestamp (the port's `Timestamp`, or a `Date` not yet written) as a `Date`. */
  date(key: string): Date {
    const value = this.map[key];
    if (value instanceof Timestamp) return value.toDate();
    if (value instanceof Date && !Number.isNaN(value.getTime())) return new Date(value.getTime());
    return this.fail(key, 'a timestamp');
  }

  textList(key: string): string[] {
    const value = this.map[key];
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      this.fail(key, 'an array of texts');
    }
    return [...(value as string[])];
  }

  nestedMap(key: string): StoredMap {
    const value = this.map[key];
    if (!isPlainMap(value)) this.fail(key, 'a map');
    return value;
  }
}
