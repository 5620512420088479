/*
 * Checks exact decimal multiplication on price texts, including untidy but accepted spellings, and
 * the null given for unusable input.
 */
import { describe, expect, it } from 'vitest';
import { multiplyDecimal } from './decimal_amount';

describe('multiplyDecimal', () => {
  // For '0.05' × 2 the digits 005 give 10, padded to 010; split two from the end, that is 0 and
  // 10, trimmed to '0.1'.
  it.each([
    ['12.5', 2, '25.0'],
    ['2.75', 3, '8.25'],
    ['4.1', 3, '12.3'],
    ['0.1', 3, '0.3'],
    ['0', 5, '0.0'],
    ['7', 1, '7.0'],
    ['4.10', 1, '4.1'],
    ['0.05', 2, '0.1'],
    ['.5', 3, '1.5'],
    ['5.', 2, '10.0'],
    ['007.25', 4, '29.0'],
    [' 3.3 ', 3, '9.9'],
    // Far beyond what a double holds exactly.
    ['19.99', 1_000_000_007, '19990000139.93'],
    ['99999999.99', 9_007_199_254_740_991, '900719925384027107452590.09'],
  ])('%s × %d = %s', (price, count, amount) => {
    expect(multiplyDecimal(price, count)).toBe(amount);
  });

  it.each(['', '.', 'abc', '1,5', '1.2.3', '-2', '1e3', '٣', 'NaN', 'Infinity'])(
    'refuses the price text %j',
    (price) => {
      expect(multiplyDecimal(price, 2)).toBeNull();
    },
  );

  // 1.5 and NaN are not safe integers; -1 is one, and is refused by its sign.
  it.each([1.5, -1, Number.NaN])('refuses the count %d', (count) => {
    expect(multiplyDecimal('2', count)).toBeNull();
  });
});
