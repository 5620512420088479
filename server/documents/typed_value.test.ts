/*
 * Pins down the typed value format at its edges: which timestamps parse and what their canonical
 * text is, the round trip between plain JavaScript and stored types, and equality across number
 * types.
 */
import { describe, expect, it } from 'vitest';
import { fromFields, parseValue, toFields, valueEquals, type Value } from './typed_value.ts';

describe('typed values', () => {
  // Canonical text is UTC with nine fractional digits, so 03:00 at +03:00 becomes 00:00Z. The year
  // 0050 must keep its century, as JavaScript's `Date.UTC` would read 50 as 1950.
  it.each([
    ['2026-01-01T03:00:00+03:00', '2026-01-01T00:00:00.000000000Z'],
    ['2026-06-30T23:59:59.5Z', '2026-06-30T23:59:59.500000000Z'],
    ['0050-02-03T04:05:06.123456789Z', '0050-02-03T04:05:06.123456789Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000000000Z'],
  ])('normalises the instant %s', (input, canonical) => {
    expect(parseValue({ timestampValue: input })).toEqual({ timestampValue: canonical });
  });

  // In turn: 29 February in a common year, hour 24, a space in place of the `T`, and a five-digit
  // year.
  it.each(['2025-02-29T00:00:00Z', '2026-01-01T24:00:00Z', '2026-01-01 00:00:00Z', '10000-01-01T00:00:00Z'])(
    'refuses the instant %s',
    (input) => expect(() => parseValue({ timestampValue: input })).toThrow(/timestampValue/),
  );

  it('maps plain values of trusted code to stored types and back', () => {
    const at = new Date('2026-12-19T10:00:00.123Z');
    // Negative zero has to be stored as a double, because the integer text `0` would lose its sign
    // on the way back.
    const fields = toFields({ n: 3, x: 3.5, z: -0, t: at, list: [1, 'a', null], m: { b: true } });
    expect(fields).toEqual({
      n: { integerValue: '3' },
      x: { doubleValue: 3.5 },
      z: { doubleValue: -0 },
      t: { timestampValue: '2026-12-19T10:00:00.123000000Z' },
      list: { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }, { nullValue: null }] } },
      m: { mapValue: { fields: { b: { booleanValue: true } } } },
    });
    expect(fromFields(fields)).toEqual({ n: 3, x: 3.5, z: -0, t: at, list: [1, 'a', null], m: { b: true } });
  });

  it('compares numbers by value across integer and double, and nothing else loosely', () => {
    const cases: Array<[Value, Value, boolean]> = [
      [{ integerValue: '3' }, { doubleValue: 3 }, true],
      [{ integerValue: '3' }, { integerValue: '3' }, true],
      [{ doubleValue: 3.5 }, { integerValue: '3' }, false],
      [{ stringValue: '3' }, { integerValue: '3' }, false],
      [{ nullValue: null }, { nullValue: null }, true],
      [{ booleanValue: false }, { nullValue: null }, false],
    ];
    for (const [a, b, equal] of cases) expect(valueEquals(a, b), JSON.stringify([a, b])).toBe(equal);
  });
});
