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
import { createLocalMessaging } from '../src/core/backend/messaging_local.ts';
import { BackendConfigError, resolveMode } from '../src/core/backend/mode.ts';
import { uploadFile } from '../src/core/backend/storage.ts';
import type { PushMessage } from '../src/core/backend/messaging.ts';
import { firstSignInAccount } from '../src/models/provider_account.ts';
import { startTestBackend, type TestBackend } from './testing/local_backend.ts';

// The ws package's constructor takes more arguments than the browser's; the adapter passes one.
const WebSocketImpl = WebSocket as unknown as NonNullable<
  Parameters<typeof createLocalMessaging>[0]['WebSocketImpl']
>;

/** The app's backend layer (src/core/backend) in local mode against a real local backend. */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  const { uid } = backend.server.services.identity.createAccount({
    email: 'provider@example.com',
    password: 'secret-pass',
  });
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
  it.each([
    ['none set', {}, 'local'],
    ['only blanks', { VITE_FIREBASE_API_KEY: '  ' }, 'local'],
    ['all set', all, 'firebase'],
  ])('%s → %s', (_case, env, kind) => {
    expect(resolveMode(env).kind).toBe(kind);
  });
  it('refuses a partial set, naming what is missing', () => {
    const partial = { ...all, VITE_FIREBASE_STORAGE_BUCKET: '' };
    expect(() => resolveMode(partial)).toThrow(BackendConfigError);
    expect(() => resolveMode(partial)).toThrow(/VITE_FIREBASE_STORAGE_BUCKET/);
  });
});

describe('auth and storage through the app layer', () => {
  it('maps SDK failures to AuthError codes without the auth/ prefix', async () => {
    const error = await signInWithEmail('provider@example.com', 'wrong-one').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe('invalid-credential');
  });

  it('signs in, uploads with progress, and signs out', async () => {
    const user = await signInWithEmail('provider@example.com', 'secret-pass');
    expect(currentUser()).toEqual(user);
    const token = await getIdToken();
    expect(backend.server.services.identity.verifyIdToken(token!)?.uid).toBe(user.uid);

    const bytes = new Uint8Array(600 * 1024).map((_, i) => i % 251);
    const progress: number[] = [];
    const address = await uploadFile(
      `products/${user.uid}/photo.jpg`,
      new Blob([bytes], { type: 'image/jpeg' }),
      (p) => progress.push(p.bytesTransferred),
    );
    expect(progress.at(-1)).toBe(bytes.length);
    expect(Buffer.from(await (await fetch(address)).arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);

    await sendPasswordReset('provider@example.com');
    expect(backend.server.services.identity.outbox().map((m) => m.email)).toContain('provider@example.com');

    await signOutUser();
    expect(currentUser()).toBeNull();
    expect(await getIdToken()).toBeNull();
  });
});

describe('local messaging adapter', () => {
  it('receives pushes by token and topic, and keeps its token across a dropped connection', async () => {
    let kept: string | null = null;
    const tokenStore = { get: () => kept, set: (t: string) => (kept = t) };
    const device = createLocalMessaging({ baseUrl: backend.server.url, WebSocketImpl, tokenStore });
    const received: PushMessage[] = [];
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
    const token = await device.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await device.subscribeToTopic('tolvana-provider');

    const { messaging } = backend.server.services;
    messaging.send({ token: token!, notification: { title: 'one', body: 'b' }, data: { k: 'v' } });
    messaging.send({ topic: 'tolvana-provider', notification: { title: 'two', body: 'b' }, android: false });
    await arrived(2);
    expect(received.map((m) => [m.notification?.title, Boolean(m.notification?.android), m.data])).toEqual([
      ['one', true, { k: 'v' }],
      ['two', false, {}],
    ]);

    // The server closes every connection; the adapter comes back with the same token and topics.
    messaging.dropConnections();
    await new Promise((r) => setTimeout(r, 50));
    expect(await device.getToken()).toBe(token);
    await device.subscribeToTopic('tolvana-provider');
    messaging.send({ topic: 'tolvana-provider', notification: { title: 'three', body: 'b' } });
    await arrived(3);
    device.close();

    // A fresh adapter (the app reloaded) presents the stored token and keeps it.
    const reloaded = createLocalMessaging({ baseUrl: backend.server.url, WebSocketImpl, tokenStore });
    expect(await reloaded.getToken()).toBe(token);
    reloaded.close();
  });
});
