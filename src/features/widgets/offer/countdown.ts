import type { Product } from '../../../shared/models/product_model';

type OfferTimes = Pick<Product, 'startDateOfOffer' | 'dateOfOffer'>;

/** What the countdown line shows: the ended text, or a timer to the start or to the end. */
export type CountdownChoice =
  | { kind: 'ended' }
  | { kind: 'toStart'; targetTime: Date }
  | { kind: 'toEnd'; targetTime: Date; startTime: Date };

/** The end instant itself still counts as running. */
export function countdownChoice(product: OfferTimes, now: number): CountdownChoice {
  if (now > product.dateOfOffer.getTime()) return { kind: 'ended' };
  if (now < product.startDateOfOffer.getTime())
    return { kind: 'toStart', targetTime: product.startDateOfOffer };
  return { kind: 'toEnd', targetTime: product.dateOfOffer, startTime: product.startDateOfOffer };
}

/** Milliseconds until `countdownChoice` gives another answer; null once the offer has ended. */
export function msUntilNextChoice(product: OfferTimes, now: number): number | null {
  const start = product.startDateOfOffer.getTime();
  const end = product.dateOfOffer.getTime();
  if (now < start) return start - now;
  if (now <= end) return end - now + 1;
  return null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** HH:MM:SS with the hours not folded into days (51:04:05, 2400:00:00); fractions dropped. */
export function formatDuration(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  return `${two(hours)}:${two(minutes - 60 * hours)}:${two(seconds - 60 * minutes)}`;
}
