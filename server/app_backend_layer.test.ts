/*
 * Starts one local backend for the whole run and drives the app's backend modules against it over
 * real HTTP and WebSocket connections. The tests look at both ends: they call the client
 * functions, then read the server's own services (identity, document store, messaging) to see what
 * arrived there. Signed-in state is shared by the whole run, so each test that needs a user signs
 * in itself and signs out before it ends. The mode selection cases are the exception and only
 * evaluate plain settings objects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  AuthError,
  currentUser,
  getIdToken,
  resetAuthForTests,
  sendPasswordReset,
  signInWithEmail,
  signOutUser,
} from '../src/core/backend/auth.ts';
import { prepareFirebase, resetFirebaseForTests } from '../src/core/backend/firebase_app.ts';
import { createLocalDatabase } from '../src/core/backend/database_local.ts';
import { createLocalMessaging } from '../src/core/backend/messaging_local.ts';
import { pictureAddresses, withPictureAddresses } from '../src/core/backend/picture_addresses.ts';
import { LOCAL_FIREBASE_OPTIONS } from './http/firebase_init.ts';
import { BackendConfigError, resolveMode } from '../src/core/backend/mode.ts';
import { uploadFile } from '../src/core/backend/storage.ts';
import type { PushMessage } from '../src/core/backend/messaging.ts';
import { firstSignInAccount } from '../src/shared/models/provider_account.ts';
import { startTestBackend, type TestBackend } from './testing/local_backend.ts';
import { imageBytes } from './testing/image_bytes.ts';

// The ws package's constructor takes more arguments than the browser's; the adapter passes one.
type WebSocketImpl = NonNullable<Parameters<typeof createLocalMessaging>[0]['WebSocketImpl']>;

/** The app's backend layer (src/core/backend) in local mode against a real local backend. */
let backend: TestBackend;
// The order matters: the account's uid is the key of its document, and the client layer can be
// pointed at the backend only once the server has started and its URL is known.
beforeAll(async () => {
  backend = await startTestBackend();
  const { uid } = backend.server.services.identity.createAccount({
    email: 'provider@example.com',
    password: 'secret-pass',
  });
  // Written straight into the server's store, so the provider has its account document before any
  // client signs in.
  backend.server.services.documents.store.set(
    `users/${uid}`,
    firstSignInAccount(uid, 'provider@example.com'),
  );
  resetFirebaseForTests();
  resetAuthForTests();
  await prepareFirebase({ kind: 'local' }, { origin: backend.server.url });
});
afterAll(() => backend.close());

describe('mode selection', () => {
  const all = {
    VITE_FIREBASE_API_KEY: 'k',
    VITE_FIREBASE_APP_ID: 'a',
    VITE_FIREBASE_MESSAGING_SENDER_ID: 'm',
    VITE_FIREBASE_PROJECT_ID: 'p',
    VITE_FIREBASE_STORAGE_BUCKET: 'b',
  };
  // A value made only of spaces counts as not set, which is why the second case still gives local
  // mode instead of an error about a partial set.
  it.each([
    ['none set', {}, 'local'],
    ['only blanks', { VITE_FIREBASE_API_KEY: '  ' }, 'local'],
    ['all set', all, 'firebase'],
  ])('%s → %s', (_case, env, kind) => {
    expect(resolveMode(env).kind).toBe(kind);
  });
  it('refuses a partial set, naming what is missing', () => {
    // The override has to follow the spread; the other way round, the value from the full set
    // would win and nothing would be missing.
    const partial = { ...all, VITE_FIREBASE_STORAGE_BUCKET: '' };
    expect(() => resolveMode(partial)).toThrow(BackendConfigError);
    expect(() => resolveMode(partial)).toThrow(/VITE_FIREBASE_STORAGE_BUCKET/);
  });
});

describe('auth and storage through the app layer', () => {
  it('maps SDK failures to AuthError codes without the auth/ prefix', async () => {
    // The catch turns the rejection into a value, so its class and its code can both be checked.
    // If the sign-in succeeded by mistake, the result would be a user and the class check would
    // fail.
    const error = await signInWithEmail('provider@example.com', 'wrong-one').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe('invalid-credential');
  });

  it('signs in, uploads with progress, and signs out', async () => {
    const user = await signInWithEmail('provider@example.com', 'secret-pass');
    expect(currentUser()).toEqual(user);
    const token = await getIdToken();
    // The server's identity service checks the token, which shows that the client holds one this
    // backend accepts for the same uid.
    expect(backend.server.services.identity.verifyIdToken(token!)?.uid).toBe(user.uid);

    const bytes = imageBytes('image/jpeg', 600 * 1024);
    const progress: number[] = [];
    const address = await uploadFile(
      `products/${user.uid}/photo.jpg`,
      new Blob([bytes], { type: 'image/jpeg' }),
      (p) => progress.push(p.bytesTransferred),
    );
    // Only the last report is compared, so the test does not depend on how many pieces the upload
    // is split into.
    expect(progress.at(-1)).toBe(bytes.length);
    // A bare fetch sends no ID token: the returned address alone must be enough to read the same
    // bytes back.
    expect(Buffer.from(await (await fetch(address)).arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);

    await sendPasswordReset('provider@example.com');
    expect(backend.server.services.identity.outbox().map((m) => m.email)).toContain('provider@example.com');

    await signOutUser();
    expect(currentUser()).toBeNull();
    expect(await getIdToken()).toBeNull();
  });
});

describe('picture addresses', () => {
  /** The documents port as a client that reaches the backend at `origin` sees it. */
  const client = (origin: string) =>
    withPictureAddresses(
      createLocalDatabase({ baseUrl: origin, getIdToken: (force) => getIdToken(force) }),
      pictureAddresses(origin, LOCAL_FIREBASE_OPTIONS.storageBucket),
    );
  const loads = async (url: string) => (await fetch(url)).status;

  it('are stored host-free and load from a client that reaches the backend under another address', async () => {
    const user = await signInWithEmail('provider@example.com', 'secret-pass');
    const { store } = backend.server.services.documents;
    store.set(`users/${user.uid}`, { uid: user.uid, userType: 'provider', active: true, image: '' });
    const uploaded = await uploadFile(
      `users/${user.uid}/logo.png`,
      new Blob([imageBytes('image/png', 64)], { type: 'image/png' }),
    );
    // The slice below relies on this: it cuts off exactly as many characters as the server's URL
    // has, leaving a path that starts with /v0/b/.
    expect(uploaded.startsWith(`${backend.server.url}/v0/b/`)).toBe(true);

    // The computer's browser writes the address the SDK gave it.
    await client(backend.server.url).update(`users/${user.uid}`, { image: uploaded });
    const kept = store.get(`users/${user.uid}`)!.image as string;
    expect(kept).toBe(uploaded.slice(backend.server.url.length));

    // A phone knows the same backend by another address (here: another name for it).
    const phoneOrigin = backend.server.url.replace('127.0.0.1', 'localhost');
    const phone = client(phoneOrigin);
    const seen = (await phone.get(`users/${user.uid}`)).data!.image as string;
    expect(seen).toBe(phoneOrigin + kept);
    expect(await loads(seen)).toBe(200);

    // Addresses written with a host earlier (another port, another machine) are read as this backend's.
    store.set(`users/${user.uid}`, {
      ...store.get(`users/${user.uid}`)!,
      cover_image: `http://127.0.0.1:1${kept}`,
      facebook: 'http://127.0.0.1:1/v0/b/other-bucket/o/x?alt=media',
    });
    const again = (await phone.get(`users/${user.uid}`)).data!;
    expect(again.cover_image).toBe(phoneOrigin + kept);
    expect(again.facebook).toBe('http://127.0.0.1:1/v0/b/other-bucket/o/x?alt=media');
    await signOutUser();
  });
});

describe('local messaging adapter', () => {
  it('receives pushes only while signed in, keeps its token across a dropped connection and a reload', async () => {
    let kept: string | null = null;
    const installationStore = { get: () => kept, set: (id: string) => (kept = id) };
    // Stands in for the auth layer's notifications: the adapter hears of a sign-in or sign-out
    // only when the test calls this listener, so each change of user below is followed by such a
    // call. There is room for one listener, so the first adapter is closed before the second is
    // created; a late unsubscribe would clear the new one's.
    let userListener: ((user: unknown) => void) | undefined;
    const onUserChanged = (l: (user: unknown) => void) => {
      userListener = l;
      return () => (userListener = undefined);
    };
    // Counts the connections that opened, so the test waits for the adapter to come back.
    let opened = 0;
    class CountingSocket extends WebSocket {
      constructor(address: string) {
        super(address);
        this.once('open', () => opened++);
      }
    }
    const options = {
      baseUrl: backend.server.url,
      WebSocketImpl: CountingSocket as unknown as WebSocketImpl,
      installationStore,
      getIdToken,
      onUserChanged,
    };
    const device = createLocalMessaging(options);
    const received: PushMessage[] = [];
    // Waits for a total, not for new messages: arrived(3) counts the two received earlier. It
    // never rejects, so a lost push shows up as the test's timeout.
    const arrived = (n: number) =>
      new Promise<void>((resolve) => {
        const check = setInterval(() => {
          if (received.length >= n) {
            clearInterval(check);
            resolve();
          }
        }, 10);
      });
    device.onForegroundMessage((m) => received.push(m));
    // Signed out: no token, and the topic waits for a sign-in.
    expect(await device.getToken()).toBeNull();
    await device.subscribeToTopic('tolvana-provider');
    const { messaging } = backend.server.services;
    expect(
      messaging.send({ topic: 'tolvana-provider', notification: { title: 'x', body: 'b' } }).delivered,
    ).toBe(0);

    await signInWithEmail('provider@example.com', 'secret-pass');
    userListener?.(currentUser());
    const token = await device.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await device.subscribeToTopic('tolvana-provider');
    messaging.send({ token: token!, notification: { title: 'one', body: 'b' }, data: { k: 'v' } });
    messaging.send({ topic: 'tolvana-provider', notification: { title: 'two', body: 'b' }, android: false });
    await arrived(2);
    // The first push does not mention android and arrives with an android part; the second turns
    // it off with false. The second also gives no data, which reaches the listener as an empty
    // object.
    expect(received.map((m) => [m.notification?.title, Boolean(m.notification?.android), m.data])).toEqual([
      ['one', true, { k: 'v' }],
      ['two', false, {}],
    ]);

    // The server closes every connection; the adapter comes back signed in with its topics.
    const before = opened;
    messaging.dropConnections();
    // The count was taken before the drop, so exactly one new connection satisfies this; polling
    // is needed because the adapter reconnects in its own time.
    await expect.poll(() => opened).toBe(before + 1);
    expect(await device.getToken()).toBe(token);
    await device.subscribeToTopic('tolvana-provider');
    messaging.send({ topic: 'tolvana-provider', notification: { title: 'three', body: 'b' } });
    await arrived(3);
    device.close();

    // A fresh adapter (the app reloaded) on the same installation gets the same token.
    const reloaded = createLocalMessaging(options);
    expect(await reloaded.getToken()).toBe(token);

    // Signing out ends delivery at once.
    await signOutUser();
    userListener?.(null);
    // Each poll sends another push until one reaches no device, since the server may learn of the
    // sign-out a moment later. Pushes delivered meanwhile do not disturb the earlier checks.
    await expect
      .poll(() => messaging.send({ token: token!, notification: { title: 'four', body: 'b' } }).delivered)
      .toBe(0);
    reloaded.close();
  });
});
