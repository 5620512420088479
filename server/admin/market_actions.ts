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
import { offersCollection } from '../../src/shared/models/product_model.ts';
import { firstSignInAccount } from '../../src/shared/models/provider_account.ts';
import { contentDocuments } from './market_content.ts';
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

export interface AccountRequest {
  type: 'provider' | 'customer';
  email: string;
  password: string;
  inactive: boolean;
}

/** An add-account request, checked the same way for every backend. */
export function checkedAccount(body: Record<string, unknown>): AccountRequest {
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
  return { type, email, password, inactive };
}

/** The account document the marketplace writes with a new account, if any. */
export function accountDocument(uid: string, email: string, request: AccountRequest): PlainDoc | null {
  if (request.type === 'customer') return customerDoc(uid, email);
  // A provider who signed in once and then deleted the account.
  if (request.inactive) return { ...firstSignInAccount(uid, email), active: false };
  return null;
}

export function createAccount(
  deps: MarketDeps,
  body: Record<string, unknown>,
): { uid: string; email: string } {
  const request = checkedAccount(body);
  const { email, password } = request;
  if (deps.identity.findAccountByEmail(email)) throw new HttpError(409, 'EMAIL_EXISTS');

  const { uid } = deps.identity.createAccount({ email, password });
  // The documents carry the e-mail as the account (and so its ID token) spells it.
  const stored = deps.identity.findAccountByEmail(email)?.email ?? email;
  const document = accountDocument(uid, stored, request);
  if (document) deps.documents.set(`users/${uid}`, document);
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

export interface ReviewRequest {
  uid: string;
  offerId: string;
  path: string;
  reason?: string;
}

/** An approve or reject request, checked the same way for every backend. */
export function checkedReview(body: Record<string, unknown>, verdict: Verdict): ReviewRequest {
  const uid = checkedId(body.uid);
  const offerId = checkedId(body.offerId);
  const reason = verdict === 'rejected' ? reviewReason(body) : undefined;
  if (verdict === 'approved' && body.reason !== undefined) throw new HttpError(400, 'REASON_ONLY_FOR_REJECT');
  return { uid, offerId, path: `${offersCollection(uid)}/${offerId}`, reason };
}

/**
 * The offer after the verdict: approved offers go live, rejected ones stay off, with the reason
 * (if given) kept in `reviewNote`, a field only the marketplace writes. A verdict replaces the
 * note of an earlier one.
 */
export function reviewedOffer(stored: PlainDoc, verdict: Verdict, reason?: string): PlainDoc {
  const { reviewNote: _earlier, ...rest } = stored;
  const data: PlainDoc = { ...rest, isActive: verdict === 'approved', status: verdict };
  if (reason !== undefined) data.reviewNote = reason;
  return data;
}

/** The push telling the provider's device (by its token) the verdict, or null without a token. */
export function reviewDelivery(
  account: PlainDoc | null | undefined,
  stored: PlainDoc,
  request: ReviewRequest,
  verdict: Verdict,
): (PushRequest & { token: string }) | null {
  const token = account?.deviceToken;
  if (typeof token !== 'string' || token === '') return null;
  const title = typeof stored.title === 'string' ? stored.title : '';
  const message = reviewPush(verdict, { id: request.offerId, title }, request.reason);
  return { token, android: true, ...message };
}

/** The review's verdict on the local backend; the app files the push itself, as any other. */
export function reviewOffer(
  deps: MarketDeps,
  body: Record<string, unknown>,
  verdict: Verdict,
): { path: string; data: PlainDoc; pushed: boolean } {
  const request = checkedReview(body, verdict);
  const stored = deps.documents.get(request.path);
  if (!stored) throw new HttpError(404, 'OFFER_NOT_FOUND');
  deps.documents.set(request.path, reviewedOffer(stored, verdict, request.reason));
  const push = reviewDelivery(deps.documents.get(`users/${request.uid}`), stored, request, verdict);
  if (push) deps.messaging.send(push);
  return { path: request.path, data: deps.documents.get(request.path)!, pushed: push !== null };
}

const millis = (v: PlainValue | undefined): number => (v instanceof Date ? v.getTime() : 0);
const textOf = (v: PlainValue | undefined): string => (typeof v === 'string' ? v : '');

export interface PendingOffer {
  uid: string;
  offerId: string;
  title: string;
  store: string;
  createdAt: PlainValue;
}

/** One line of the review queue, from a pending offer's document. */
export function pendingOffer(uid: string, offerId: string, data: PlainDoc): PendingOffer {
  const store = data.store;
  const storeName =
    store && typeof store === 'object' && !Array.isArray(store) && !(store instanceof Date)
      ? textOf(store.storeName)
      : '';
  return { uid, offerId, title: textOf(data.title), store: storeName, createdAt: data.createdAt ?? null };
}

/** Newest first. */
export const byNewest = (a: PendingOffer, b: PendingOffer): number =>
  millis(b.createdAt) - millis(a.createdAt);

/** Offers waiting for review across all providers, newest first. */
export function pendingOffers(deps: MarketDeps): PendingOffer[] {
  return deps.documents
    .list('users')
    .flatMap((user) =>
      deps.documents
        .list(offersCollection(user.id), { status: 'pending' })
        .map((offer) => pendingOffer(user.id, offer.id, offer.data)),
    )
    .sort(byNewest);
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
      offer: deps.documents.get(`${offersCollection(user.id)}/${offerId}`),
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

export interface PushRequest {
  topic?: string;
  token?: string;
  notification: { title: string; body: string };
  android: boolean;
  data: Record<string, string>;
}

/** A push request, checked the same way for every backend. */
export function checkedPush(body: Record<string, unknown>): PushRequest {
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
  return {
    topic,
    token,
    notification: { title, body: bodyText },
    android: body.android !== false,
    data: data as Record<string, string>,
  };
}

export function sendPush(
  deps: MarketDeps,
  body: Record<string, unknown>,
): { messageId: string; delivered: number; topic?: string; token?: boolean } {
  const request = checkedPush(body);
  const result = deps.messaging.send(request);
  // The device token is a secret of the device: the answer only says one was used.
  return request.topic ? { ...result, topic: request.topic } : { ...result, token: true };
}

export function outbox(deps: MarketDeps): ReturnType<IdentityService['outbox']> {
  return deps.identity.outbox();
}

/** Categories and the how-it-works page from a content file (market_content.ts). */
export function writeContent(deps: MarketDeps, body: unknown): { written: string[] } {
  const writes = contentDocuments(body);
  for (const { path, data } of writes) deps.documents.set(path, data);
  return { written: writes.map((w) => w.path) };
}
