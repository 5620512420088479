const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A price text read as a number; 0 when it does not read as one. */
export function readPrice(text: string): number {
  if (!DECIMAL.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The discount text for two price texts: (1 - after / before) x 100 with two decimals and "%"
 * (toFixed rounds the exact double to the nearest hundredth, a tie going up), else "0%".
 */
export function discountText(priceBefore: string, priceAfter: string): string {
  const before = readPrice(priceBefore);
  const after = readPrice(priceAfter);
  if (before > 0 && after > 0 && before >= after) return `${((1 - after / before) * 100).toFixed(2)}%`;
  return '0%';
}
