import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { getMessaging, type Message } from 'firebase-admin/messaging';
import type { PlainDoc } from '../contracts.ts';
import { HttpError } from '../http/json.ts';
import { checkedId, checkedPath } from './document_paths.ts';
import {
  accountDocument,
  byNewest,
  checkedAccount,
  checkedPush,
  checkedReview,
  pendingOffer,
  reviewDelivery,
  reviewedOffer,
  type PushRequest,
} from './market_actions.ts';
import type { Verdict } from './review_push.ts';
import { contentDocuments } from './market_content.ts';
import { participationDoc } from './marketplace_records.ts';
import { randomDocId } from '../../src/shared/doc_id.ts';

/**
 * The market commands on a Firebase project through the Admin SDK, with the same command names,
 * bodies and error codes as the local backend's admin API. Credentials and emulators come from
 * the standard settings: GOOGLE_APPLICATION_CREDENTIALS (or the machine's default account),
 * FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST.
 */

export interface MarketRequest {
  method: 'GET' | 'POST';
  command: string;
  query?: Record<string, string>;
  body?: unknown;
}

export interface FirebaseMarket {
  run(request: MarketRequest): Promise<unknown>;
  close(): Promise<void>;
}

type Handler = (body: Record<string, unknown>, query: Record<string, string>) => Promise<unknown>;

/** Firestore values as the local backend holds them: times as dates (ISO texts in the answer). */
function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

/** The Cloud Messaging message of a push request (Android: the app's tray channel, high priority). */
export function pushMessage(request: PushRequest): Message {
  const base = {
    notification: request.notification,
    data: request.data,
    ...(request.android
      ? { android: { priority: 'high' as const, notification: { channelId: 'high_importance_channel' } } }
      : {}),
  };
  return request.token ? { ...base, token: request.token } : { ...base, topic: request.topic! };
}

export function createFirebaseMarket(projectId: string | undefined): FirebaseMarket {
  if (!projectId) throw new HttpError(400, 'FIREBASE_PROJECT_MISSING');
  const emulated = !!process.env.FIRESTORE_EMULATOR_HOST || !!process.env.FIREBASE_AUTH_EMULATOR_HOST;
  // The emulators take any token: no looking for the machine's Google account on the network.
  if (emulated) process.env.METADATA_SERVER_DETECTION ??= 'none';
  const app: App = initializeApp({ projectId, credential: applicationDefault() }, `market-${randomDocId()}`);
  const db: Firestore = getFirestore(app);

  /** The verdict, then the push to the provider's device; a push Cloud Messaging refuses is reported. */
  async function review(body: Record<string, unknown>, verdict: Verdict) {
    const request = checkedReview(body, verdict);
    const ref = db.doc(request.path);
    const stored = (await ref.get()).data();
    if (!stored) throw new HttpError(404, 'OFFER_NOT_FOUND');
    await ref.set(reviewedOffer(stored, verdict, request.reason));
    const account = (await db.doc(`users/${request.uid}`).get()).data();
    const push = reviewDelivery(account, stored, request, verdict);
    let pushed = false;
    let pushError: string | undefined;
    if (push) {
      try {
        await getMessaging(app).send(pushMessage(push));
        pushed = true;
      } catch (e) {
        // The verdict stands; only the message to the device failed.
        pushError = (e as Error).message;
      }
    }
    const result = { path: request.path, data: plain((await ref.get()).data()), pushed };
    return pushError ? { ...result, pushError } : result;
  }

  const routes: Record<string, Handler> = {
    'GET document': async (_b, query) => {
      const path = checkedPath(query.path, 'document');
      const snapshot = await db.doc(path).get();
      if (!snapshot.exists) throw new HttpError(404, 'DOCUMENT_NOT_FOUND');
      return { path, data: plain(snapshot.data()) };
    },
    'GET collection': async (_b, query) => {
      const snapshot = await db.collection(checkedPath(query.path, 'collection')).get();
      return snapshot.docs.map((d) => ({ id: d.id, data: plain(d.data()) }));
    },
    'GET pending': async () => {
      // Across all providers: the products collection group (an index of its own in production).
      const snapshot = await db.collectionGroup('products').where('status', '==', 'pending').get();
      return snapshot.docs
        .map((d) => pendingOffer(d.ref.parent.parent?.id ?? '', d.id, plain(d.data()) as PlainDoc))
        .sort(byNewest);
    },
    'GET outbox': async () => {
      throw new HttpError(400, 'NOT_IN_FIREBASE');
    },
    'POST reset': async () => {
      throw new HttpError(400, 'NOT_IN_FIREBASE');
    },
    'POST accounts': async (body) => {
      const request = checkedAccount(body);
      let uid: string;
      let email: string;
      try {
        ({ uid, email = request.email } = await getAuth(app).createUser({
          email: request.email,
          password: request.password,
        }));
      } catch (e) {
        const code = (e as { code?: string }).code;
        if (code === 'auth/email-already-exists') throw new HttpError(409, 'EMAIL_EXISTS');
        if (code === 'auth/invalid-email') throw new HttpError(400, 'INVALID_EMAIL');
        if (code === 'auth/invalid-password') throw new HttpError(400, 'WEAK_PASSWORD');
        throw e;
      }
      const document = accountDocument(uid, email, request);
      if (document) await db.doc(`users/${uid}`).set(document);
      return { uid, email };
    },
    'POST approve': (body) => review(body, 'approved'),
    'POST reject': (body) => review(body, 'rejected'),
    'POST participations': async (body) => {
      const offerId = checkedId(body.offerId);
      // Offers carry their own id (written once, with it), so one collection-group query finds it.
      const offers = await db.collectionGroup('products').where('id', '==', offerId).limit(1).get();
      const providerUid = offers.docs[0]?.ref.parent.parent?.id;
      if (!providerUid) throw new HttpError(404, 'OFFER_NOT_FOUND');
      const customers = await db.collection('users').where('userType', '==', 'customer').limit(1).get();
      const customer = customers.docs[0];
      const email = customer?.get('email') as unknown;
      const data = participationDoc({
        offerId,
        providerUid,
        customerUid: customer?.id ?? randomDocId(),
        customerEmail: typeof email === 'string' ? email : '',
      });
      const ref = await db.collection('participations').add(data);
      return { id: ref.id, path: `participations/${ref.id}`, data: plain(data) };
    },
    'POST push': async (body) => {
      const request = checkedPush(body);
      const messageId = await getMessaging(app).send(pushMessage(request));
      // The device token is a secret of the device: the answer only says one was used.
      return request.topic ? { messageId, topic: request.topic } : { messageId, token: true };
    },
    'POST content': async (body) => {
      const writes = contentDocuments(body);
      const batch = db.batch();
      for (const { path, data } of writes) batch.set(db.doc(path), data);
      await batch.commit();
      return { written: writes.map((w) => w.path) };
    },
  };

  return {
    async run(request) {
      const handler = routes[`${request.method} ${request.command}`];
      if (!handler) throw new HttpError(404, 'UNKNOWN_ADMIN_COMMAND');
      const body = (request.body ?? {}) as Record<string, unknown>;
      return handler(body, request.query ?? {});
    },
    close: () => deleteApp(app),
  };
}
