import type {
  DocumentStore,
  IdentityService,
  MessagingService,
  PlainDoc,
  StorageService,
} from '../contracts.ts';
import { HttpError } from '../http/json.ts';
import { checkedId, checkedPath } from './document_paths.ts';
import { randomDocId } from '../../src/core/backend/doc_id.ts';
import { firstSignInAccount } from '../../src/models/provider_account.ts';
import { contentDocuments } from './market_content.ts';
import { customerDoc, participationDoc } from './marketplace_records.ts';

/** What the marketplace outside the app does to the shared backend, as trusted code. */
export interface MarketDeps {
  identity: IdentityService;
  documents: DocumentStore;
  storage: StorageService;
  messaging: MessagingService;
}

export const PROVIDER_TOPIC = 'tolvana-provider';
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

/** The review's verdict: approved offers go live, rejected ones stay off. */
export function reviewUpdate(verdict: 'approved' | 'rejected'): PlainDoc {
  return { isActive: verdict === 'approved', status: verdict };
}

export function reviewOffer(
  deps: MarketDeps,
  body: Record<string, unknown>,
  verdict: 'approved' | 'rejected',
): { path: string; data: PlainDoc } {
  const path = `users/${checkedId(body.uid)}/products/${checkedId(body.offerId)}`;
  if (!deps.documents.get(path)) throw new HttpError(404, 'OFFER_NOT_FOUND');
  deps.documents.update(path, reviewUpdate(verdict));
  return { path, data: deps.documents.get(path)! };
}

/** The provider owning an offer id, found across all providers' offers. */
function findOffer(deps: MarketDeps, offerId: string): { providerUid: string } | null {
  for (const user of deps.documents.list('users')) {
    if (deps.documents.get(`users/${user.id}/products/${offerId}`)) return { providerUid: user.id };
  }
  return null;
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
