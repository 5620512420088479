import { randomDocId } from '../../src/core/backend/doc_id.ts';
import { firstSignInAccount } from '../../src/models/provider_account.ts';
import type { PlainDoc } from '../contracts.ts';

/**
 * Documents the rest of the marketplace writes (shoppers' side, review), built the same way by
 * the admin API and the seed.
 */

/** 20 random letters and digits, like a Firestore auto id. */
export const generateDocId = (): string => randomDocId();

/** A shopper's account document, as the shoppers' app writes it. */
export function customerDoc(uid: string, email: string, now = new Date()): PlainDoc {
  return { uid, email, userType: 'customer', name: '', phoneNumber: '', createdAt: now };
}

/** A provider's account document exactly as the app's first sign-in writes it. */
export function providerFirstSignInDoc(uid: string, email: string, active = true): PlainDoc {
  return { ...firstSignInAccount(uid, email), active };
}

/** A shopper's participation in an offer. */
export function participationDoc(input: {
  offerId: string;
  providerUid: string;
  customerUid: string;
  customerEmail: string;
  quantity?: number;
  now?: Date;
}): PlainDoc {
  return {
    product_id: input.offerId,
    provider_id: input.providerUid,
    user_id: input.customerUid,
    user_email: input.customerEmail,
    quantity: input.quantity ?? 1,
    createdAt: input.now ?? new Date(),
  };
}
