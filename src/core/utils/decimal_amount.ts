// A price text the editor writes: Western digits with at most one point ("12", "4.10", ".5").
const DECIMAL = /^(\d*)(?:\.(\d*))?$/;

/**
 * `priceText` × `count`, computed exactly on the decimal digits (integers scaled by the number
 * of decimals, never binary floating point) and written in the shortest form with at least one
 * digit after the point: "4.1" × 3 → "12.3", "12.5" × 2 → "25.0". Null when the text is not a
 * decimal number or the count is not a whole number of at least 0.
 */
export function multiplyDecimal(priceText: string, count: number): string | null {
  const match = DECIMAL.exec(priceText.trim());
  if (!match || !Number.isSafeInteger(count) || count < 0) return null;
  const [, whole, fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  const digits = (BigInt(`${whole}${fraction}` || '0') * BigInt(count)).toString();
  const scale = fraction.length;
  const padded = digits.padStart(scale + 1, '0');
  const intPart = padded.slice(0, padded.length - scale);
  const fracPart = padded.slice(padded.length - scale).replace(/0+$/, '');
  return `${intPart}.${fracPart || '0'}`;
}
