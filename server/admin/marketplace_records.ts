import type { PlainDoc } from '../contracts.ts';

/**
 * Documents the rest of the marketplace writes (shoppers' side, review), built the same way by
 * the admin API and the seed.
 */

/** A shopper's account document, as the shoppers' app writes it. */
export function customerDoc(uid: string, email: string, now = new Date()): PlainDoc {
  return { uid, email, userType: 'customer', name: '', phoneNumber: '', createdAt: now };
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
