/**
 * The push that tells a provider the marketplace's verdict on one offer. Plain data only, so
 * every backend the market tools speak to sends the same message.
 */
import { TEXT_LIMITS } from '../../src/shared/text_limits.ts';

export type Verdict = 'approved' | 'rejected';

/** The longest reason a refusal may carry: a short text, as the access rules count it. */
export const REVIEW_NOTE_MAX = TEXT_LIMITS.shortText;

export interface ReviewPush {
  notification: { title: string; body: string };
  /** Names the offer, so the app can file the message with it and open it from the inbox. */
  data: { productId: string; status: Verdict };
}

export function reviewPush(
  verdict: Verdict,
  offer: { id: string; title: string },
  reason?: string,
): ReviewPush {
  const title = verdict === 'approved' ? 'تمت الموافقة على عرضك' : 'تم رفض عرضك';
  const body = reason ? `${offer.title}: ${reason}` : offer.title;
  return { notification: { title, body }, data: { productId: offer.id, status: verdict } };
}
