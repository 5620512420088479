/*
 * Turns untyped request bodies and frames into typed filters and writes, or throws. Shape, counts
 * and the operation name are checked here and raise `DocumentsError`; paths and field values go on
 * to the path and value parsers, which throw their own error classes with the same code. One bad
 * entry fails its whole list.
 */
import type { EqualityFilter } from './access_policy.ts';
import { DocumentsError, MAX_BATCH_WRITES, type Write } from './document_engine.ts';
import { parseCollectionPath, parseDocPath } from './paths.ts';
import { parseFields, parseValue } from './typed_value.ts';

/** Checks of the request bodies and frames that clients send; anything else is `invalid-argument`. */

const MAX_FILTERS = 30;

export function asObject(input: unknown): Record<string, unknown> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new DocumentsError('invalid-argument', 'expected a JSON object');
  }
  return input as Record<string, unknown>;
}

export function parseFilters(input: unknown): EqualityFilter[] {
  // An absent list means no filters, while null is refused as not being a list.
  if (input === undefined) return [];
  if (!Array.isArray(input) || input.length > MAX_FILTERS) {
    throw new DocumentsError('invalid-argument', 'where must be a list of filters');
  }
  return input.map((raw) => {
    const f = asObject(raw);
    if (typeof f.field !== 'string' || f.field.length === 0 || f.field.length > 1500) {
      throw new DocumentsError('invalid-argument', 'a filter needs a field name');
    }
    const value = parseValue(f.value);
    // `valueEquals` answers false for arrays and maps, so such a filter could match nothing;
    // timestamps are refused here as well.
    if ('arrayValue' in value || 'mapValue' in value || 'timestampValue' in value) {
      throw new DocumentsError(
        'invalid-argument',
        'equality filters compare texts, numbers, booleans or null',
      );
    }
    return { field: f.field, value };
  });
}

export function parseWrite(input: unknown): Write {
  const w = asObject(input);
  if (w.op !== 'set' && w.op !== 'update')
    throw new DocumentsError('invalid-argument', 'op must be set or update');
  // Missing `fields` is refused by `parseFields`, not taken as an empty write.
  return { op: w.op, path: parseDocPath(w.path).path, fields: parseFields(w.fields) };
}

export function parseWrites(input: unknown): Write[] {
  if (!Array.isArray(input)) throw new DocumentsError('invalid-argument', 'writes must be a list');
  if (input.length > MAX_BATCH_WRITES) {
    throw new DocumentsError('invalid-argument', `at most ${MAX_BATCH_WRITES} writes per batch`);
  }
  return input.map(parseWrite);
}

export { parseCollectionPath, parseDocPath };
