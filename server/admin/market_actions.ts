import type {
  DocumentStore,
  IdentityService,
  MessagingService,
  PlainDoc,
  PlainValue,
  StorageService,
} from '../contracts.ts';
import { HttpError } from '../http/json.ts';
import { checkedId, checkedPath } from './document_paths.ts';
import { randomDocId } from '../../src/shared/doc_id.ts';
import { firstSignInAccount } from '../../src/shared/models/provider_account.ts';
import { customerDoc, participationDoc } from './marketplace_records.ts';
import { PROVIDER_TOPIC } from '../messaging/messaging_service.ts';
import { REVIEW_NOTE_MAX, reviewPush, type Verdict } from './review_push.ts';

/** What the marketplace outside the app does to the shared backend, as trusted code. */
export interface MarketDeps {
  identity: IdentityService;
  documents: DocumentStore;
  storage: StorageService;
  messaging: MessagingService;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The topic names FCM accepts.
const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

function text(body: Record<string, unknown>, key: string, code = 'INVALID_ARGUMENT'): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, code);
  return value;
}

export function createAccount(
  deps: MarketDeps,
  body: Record<string, unknown>,
): { uid: string; email: string } {
  const type = body.type;
  if (type !== 'provider' && type !== 'customer') throw new HttpError(400, 'INVALID_ACCOUNT_TYPE');
  const email = text(body, 'email', 'INVALID_EMAIL').trim();
  if (!EMAIL.test(email)) throw new HttpError(400, 'INVALID_EMAIL');
  const password = body.password;
  // Firebase's own minimum.
  if (typeof password !== 'string' || password.length < 6) throw new HttpError(400, 'WEAK_PASSWORD');
  const inactive = body.inactive === true;
  if (body.inactive !== undefined && typeof body.inactive !== 'boolean') {
    throw new HttpError(400, 'INVALID_ARGUMENT');
  }
  if (inactive && type !== 'provider') throw new HttpError(400, 'INACTIVE_ONLY_FOR_PROVIDERS');
  if (deps.identity.findAccountByEmail(email)) throw new HttpError(409, 'EMAIL_EXISTS');

  const { uid } = deps.identity.createAccount({ email, password });
  // The documents carry the e-mail as the account (and so its ID token) spells it.
  const stored = deps.identity.findAccountByEmail(email)?.email ?? email;
  if (type === 'customer') deps.documents.set(`users/${uid}`, customerDoc(uid, stored));
  // A provider who signed in once and then deleted the account.
  if (inactive) deps.documents.set(`users/${uid}`, { ...firstSignInAccount(uid, stored), active: false });
  return { uid, email: stored };
}

export function getDocument(deps: MarketDeps, rawPath: unknown): { path: string; data: PlainDoc } {
  const path = checkedPath(rawPath, 'document');
  const data = deps.documents.get(path);
  if (!data) throw new HttpError(404, 'DOCUMENT_NOT_FOUND');
  return { path, data };
}

export function listCollection(deps: MarketDeps, rawPath: unknown): Array<{ id: string; data: PlainDoc }> {
  return deps.documents.list(checkedPath(rawPath, 'collection'));
}

/** A refusal's reason: absent, or a text of at most REVIEW_NOTE_MAX characters. */
function reviewReason(body: Record<string, unknown>): string | undefined {
  if (body.reason === undefined) return undefined;
  if (typeof body.reason !== 'string' || body.reason.trim() === '')
    throw new HttpError(400, 'INVALID_REASON');
  const reason = body.reason.trim();
  if ([...reason].length > REVIEW_NOTE_MAX) throw new HttpError(400, 'REASON_TOO_LONG');
  return reason;
}

/**
 * The review's verdict: approved offers go live, rejected ones stay off, with the reason (if
 * given) kept in `reviewNote`, a field only the marketplace writes. A verdict replaces the
 * note of an earlier one. The provider's device, when it has a token, is told by a push; the
 * app files that message itself, as any other.
 */
export function reviewOffer(
  deps: MarketDeps,
  body: Record<string, unknown>,
  verdict: Verdict,
): { path: string; data: PlainDoc; pushed: boolean } {
  const uid = checkedId(body.uid);
  const offerId = checkedId(body.offerId);
  const reason = verdict === 'rejected' ? reviewReason(body) : undefined;
  if (verdict === 'approved' && body.reason !== undefined) throw new HttpError(400, 'REASON_ONLY_FOR_REJECT');
  const path = `users/${uid}/products/${offerId}`;
  const stored = deps.documents.get(path);
  if (!stored) throw new HttpError(404, 'OFFER_NOT_FOUND');
  const { reviewNote: _earlier, ...rest } = stored;
  const data: PlainDoc = { ...rest, isActive: verdict === 'approved', status: verdict };
  if (reason !== undefined) data.reviewNote = reason;
  deps.documents.set(path, data);

  const token = deps.documents.get(`users/${uid}`)?.deviceToken;
  let pushed = false;
  if (typeof token === 'string' && token !== '') {
    const title = typeof stored.title === 'string' ? stored.title : '';
    const message = reviewPush(verdict, { id: offerId, title }, reason);
    deps.messaging.send({ token, android: true, ...message });
    pushed = true;
  }
  return { path, data: deps.documents.get(path)!, pushed };
}

const millis = (v: PlainValue | undefined): number => (v instanceof Date ? v.getTime() : 0);
const textOf = (v: PlainValue | undefined): string => (typeof v === 'string' ? v : '');

/** Offers waiting for review across all providers, newest first. */
export function pendingOffers(
  deps: MarketDeps,
): Array<{ uid: string; offerId: string; title: string; store: string; createdAt: PlainValue }> {
  const pending = deps.documents
    .list('users')
    .flatMap((user) =>
      deps.documents
        .list(`users/${user.id}/products`, { status: 'pending' })
        .map((offer) => ({ uid: user.id, offer })),
    );
  pending.sort((a, b) => millis(b.offer.data.createdAt) - millis(a.offer.data.createdAt));
  return pending.map(({ uid, offer }) => {
    const store = offer.data.store;
    const storeName =
      store && typeof store === 'object' && !Array.isArray(store) && !(store instanceof Date)
        ? textOf(store.storeName)
        : '';
    return {
      uid,
      offerId: offer.id,
      title: textOf(offer.data.title),
      store: storeName,
      createdAt: offer.data.createdAt ?? null,
    };
  });
}

/**
 * The provider owning an offer id, found across all providers' offers. A provider can file an
 * offer under any id, another store's included (it is printed in that store's order codes), but
 * never publish one: where two hold the id, the one the marketplace approved is the offer.
 */
function findOffer(deps: MarketDeps, offerId: string): { providerUid: string } | null {
  const holders = deps.documents
    .list('users')
    .map((user) => ({
      providerUid: user.id,
      offer: deps.documents.get(`users/${user.id}/products/${offerId}`),
    }))
    .filter((h) => h.offer !== null);
  if (holders.length <= 1) return holders[0] ?? null;
  const live = holders.filter((h) => h.offer?.isActive === true);
  if (live.length !== 1) throw new HttpError(409, 'OFFER_ID_AMBIGUOUS');
  return live[0];
}

export function addParticipation(
  deps: MarketDeps,
  body: Record<string, unknown>,
): { id: string; path: string; data: PlainDoc } {
  const offerId = checkedId(body.offerId);
  const offer = findOffer(deps, offerId);
  if (!offer) throw new HttpError(404, 'OFFER_NOT_FOUND');
  // Any shopper will do; without one, a made-up shopper id keeps the record plausible.
  const customer = deps.documents.list('users', { userType: 'customer' })[0];
  const data = participationDoc({
    offerId,
    providerUid: offer.providerUid,
    customerUid: customer?.id ?? randomDocId(),
    customerEmail: typeof customer?.data.email === 'string' ? customer.data.email : '',
  });
  const id = deps.documents.add('participations', data);
  return { id, path: `participations/${id}`, data };
}

export function sendPush(
  deps: MarketDeps,
  body: Record<string, unknown>,
): { messageId: string; delivered: number; topic?: string; token?: boolean } {
  const title = text(body, 'title');
  const bodyText = text(body, 'body');
  if (body.topic !== undefined && body.token !== undefined) throw new HttpError(400, 'TOPIC_OR_TOKEN');
  let topic: string | undefined;
  let token: string | undefined;
  if (body.token !== undefined) token = text(body, 'token', 'INVALID_TOKEN');
  else {
    topic = body.topic === undefined ? PROVIDER_TOPIC : text(body, 'topic', 'INVALID_TOPIC');
    if (!TOPIC.test(topic)) throw new HttpError(400, 'INVALID_TOPIC');
  }
  if (body.android !== undefined && typeof body.android !== 'boolean')
    throw new HttpError(400, 'INVALID_ARGUMENT');
  const data = body.data ?? {};
  if (
    typeof data !== 'object' ||
    data === null ||
    Array.isArray(data) ||
    !Object.values(data).every((v) => typeof v === 'string')
  ) {
    throw new HttpError(400, 'DATA_MUST_BE_TEXTS');
  }
  const result = deps.messaging.send({
    topic,
    token,
    notification: { title, body: bodyText },
    android: body.android !== false,
    data: data as Record<string, string>,
  });
  // The device token is a secret of the device: the answer only says one was used.
  return topic ? { ...result, topic } : { ...result, token: true };
}

export function outbox(deps: MarketDeps): ReturnType<IdentityService['outbox']> {
  return deps.identity.outbox();
}
