/*
 * Exercises uploads and downloads against a running test backend, first through the Firebase
 * client SDK and then with raw HTTP requests that set the protocol headers directly. One backend
 * and one signed-in owner are set up before the tests and shared by them, so files pile up from
 * test to test. Refusals are therefore checked by comparing the number of stored files before and
 * after, not against a fixed count.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, type User } from 'firebase/auth';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { codeOf, startTestBackend, type TestBackend } from '../testing/local_backend.ts';
import { firstSignInAccount } from '../../src/shared/models/provider_account.ts';
import { MAX_UPLOAD_BYTES } from './storage_service.ts';
import { imageBytes } from '../testing/image_bytes.ts';

const PASSWORD = 'secret-pass';
/**
 * Used to build the raw request addresses; it must equal the bucket the SDK apps are configured
 * with, as the first test finds it in an SDK download address.
 */
const BUCKET = 'tolvana-local.appspot.com';

/**
 * Assigned in beforeAll, after the it.each tables have been built. That is why the tables hold
 * functions for targets and names: reading owner or otherUid directly in a row would give
 * undefined.
 */
let backend: TestBackend;
let owner: { user: User; storage: FirebaseStorage; uid: string; idToken: string };
let otherUid: string;

/**
 * Each call makes a new app, so several users can be signed in side by side. The emulator
 * connections are made before the first request, as the SDK requires. The returned idToken serves
 * the raw HTTP tests.
 */
async function signedIn(email: string) {
  const app = backend.newApp();
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.server.url, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', backend.server.port);
  const { user } = await signInWithEmailAndPassword(auth, email, PASSWORD);
  return { user, storage, uid: user.uid, idToken: await user.getIdToken() };
}

/**
 * A new app on which nobody signs in, so its requests carry no user.
 */
function anonymousStorage(): FirebaseStorage {
  const storage = getStorage(backend.newApp());
  connectStorageEmulator(storage, '127.0.0.1', backend.server.port);
  return storage;
}

const png = (size: number) => imageBytes('image/png', size);

/**
 * Leaves out the tmp folder, so only committed objects count and an upload still in progress does
 * not.
 */
const storedFiles = () => fs.readdirSync(path.join(backend.dataDir, 'storage')).filter((f) => f !== 'tmp');

/** An account with its document as first sign-in writes it, changed by `account`. */
function addAccount(email: string, account: Record<string, string | boolean> = {}): string {
  const { identity, documents } = backend.server.services;
  const { uid } = identity.createAccount({ email, password: PASSWORD });
  // The overrides are spread last and win over the defaults, so a test account can differ from a
  // normal provider in a single field.
  documents.store.set(`users/${uid}`, { ...firstSignInAccount(uid, email), ...account });
  return uid;
}

beforeAll(async () => {
  backend = await startTestBackend();
  addAccount('owner@example.com');
  otherUid = addAccount('other@example.com');
  addAccount('shopper@example.com', { userType: 'customer' });
  addAccount('deleted@example.com', { active: false });
  // Comes after addAccount, since signing in needs the account to exist.
  owner = await signedIn('owner@example.com');
});
afterAll(() => backend.close());

describe('uploads through firebase/storage', () => {
  it('uploads in chunks with progress and serves the same bytes at the download address', async () => {
    // Big enough for the SDK to split into several chunks, which the check for more than two
    // progress events relies on.
    const bytes = png(900 * 1024);
    const task = uploadBytesResumable(ref(owner.storage, `products/${owner.uid}/big photo.png`), bytes, {
      contentType: 'image/png',
    });
    const progress: number[] = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    const done = await task;
    expect(done.metadata.size).toBe(bytes.length);
    expect(progress.length).toBeGreaterThan(2);
    // Compares with a sorted copy to show that progress never goes backwards. The copy matters:
    // sort works in place and would otherwise make the check pass for any order.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(bytes.length);

    const address = await getDownloadURL(done.ref);
    // Slashes and the space are percent-encoded, so the whole object name travels as one path
    // segment.
    expect(address).toContain(`/v0/b/${BUCKET}/o/products%2F${owner.uid}%2Fbig%20photo.png?alt=media&token=`);
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it('uploads a small file in one request and replaces an object of the same name', async () => {
    const target = ref(owner.storage, `users/${owner.uid}/avatar.jpg`);
    await uploadBytes(target, imageBytes('image/jpeg', 1000), { contentType: 'image/jpeg' });
    const first = await getDownloadURL(target);
    // Counted after the first upload: the second adds a file, so an equal count later proves that
    // the replaced one was deleted.
    const files = storedFiles().length;
    const second = imageBytes('image/jpeg', 2000);
    await uploadBytes(target, second, { contentType: 'image/jpeg' });
    const address = await getDownloadURL(target);
    // Every commit draws a new download token, so the address changes although the name does not.
    expect(address).not.toBe(first);
    expect(storedFiles()).toHaveLength(files);
    expect(Buffer.from(await (await fetch(address)).arrayBuffer()).equals(Buffer.from(second))).toBe(true);
    // The replaced object's old download token no longer opens anything.
    expect((await fetch(first)).status).toBe(403);
  });

  it.each([
    ["another user's folder", () => ref(owner.storage, `products/${otherUid}/x.png`), png(10), 'image/png'],
    ['outside the two folders', () => ref(owner.storage, `categories/x.png`), png(10), 'image/png'],
    ['no signed-in user', () => ref(anonymousStorage(), `products/${owner.uid}/x.png`), png(10), 'image/png'],
    [
      'a non-image type',
      () => ref(owner.storage, `products/${owner.uid}/x.txt`),
      new TextEncoder().encode('hi'),
      'text/plain',
    ],
    [
      'SVG, which could run script',
      () => ref(owner.storage, `products/${owner.uid}/x.svg`),
      new TextEncoder().encode('<svg/>'),
      'image/svg+xml',
    ],
    [
      'more than 10 MiB',
      () => ref(owner.storage, `products/${owner.uid}/huge.png`),
      new Uint8Array(MAX_UPLOAD_BYTES + 1),
      'image/png',
    ],
  ])('refuses %s with storage/unauthorized', async (_case, target, bytes, contentType) => {
    const files = storedFiles().length;
    // Calling then() turns the upload task into an ordinary promise that codeOf can await.
    expect(await codeOf(uploadBytesResumable(target(), bytes, { contentType }).then())).toBe(
      'storage/unauthorized',
    );
    expect(storedFiles()).toHaveLength(files);
  });
});

it.each([
  ["a shopper's account", 'shopper@example.com'],
  ['a deleted provider account', 'deleted@example.com'],
])('refuses uploads into the own folder of %s', async (_case, email) => {
  const { storage, uid } = await signedIn(email);
  const files = storedFiles().length;
  // Covers both the single-request and the resumable upload. The target lies in the user's own
  // folder and the bytes are a real PNG, so the refusal can only come from the account's userType
  // or active field.
  for (const upload of [uploadBytes, uploadBytesResumable]) {
    const target = ref(storage, `users/${uid}/avatar.png`);
    expect(await codeOf(Promise.resolve(upload(target, png(10), { contentType: 'image/png' })))).toBe(
      'storage/unauthorized',
    );
  }
  expect(storedFiles()).toHaveLength(files);
});

describe('upload and download checks over raw HTTP', () => {
  // The caller's headers are spread last, so a test can replace the content type or choose an
  // upload protocol.
  const upload = (name: string, body: BodyInit, headers: Record<string, string>) =>
    fetch(`${backend.server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { authorization: `Firebase ${owner.idToken}`, 'content-type': 'image/png', ...headers },
      body,
    });

  it.each([
    ['a parent segment', (uid: string) => `products/${uid}/../${otherUid}/a.png`],
    ['an empty segment', (uid: string) => `products/${uid}//a.png`],
    ['a dot segment', (uid: string) => `products/${uid}/./a.png`],
    ['a backslash', (uid: string) => `products/${uid}/..\\a.png`],
    ['a NUL', (uid: string) => `products/${uid}/a\u0000.png`],
    ['a line break', (uid: string) => `products/${uid}/a\n.png`],
    ['a leading slash', (uid: string) => `/products/${uid}/a.png`],
    ['no file name', (uid: string) => `products/${uid}`],
  ])('refuses an object name with %s', async (_case, name) => {
    const files = storedFiles().length;
    const response = await upload(name(owner.uid), Buffer.from(png(10)), {
      'x-goog-upload-protocol': 'media',
    });
    // Either code will do, because names fail for different reasons: most rows are malformed,
    // while products/{uid} is well formed but has two segments where an upload path needs at least
    // three.
    expect([400, 403]).toContain(response.status);
    // The error body repeats the HTTP status, here as a number inside error.code.
    expect(((await response.json()) as { error: { code: number } }).error.code).toBe(response.status);
    expect(storedFiles()).toHaveLength(files);
  });

  it('refuses bytes that are not the image type they declare, and a type with parameters', async () => {
    const files = storedFiles().length;
    // At 38 bytes it is longer than any image signature, so it is refused for its content and not
    // for being too short.
    const page = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    // Bytes that do not fit the declared type give 400, a type that is not accepted gives 403.
    // Four bytes of a real PNG fail too, since the PNG signature is eight bytes long.
    const cases: Array<[string, Uint8Array<ArrayBuffer>, string, number]> = [
      ['a page as png', page, 'image/png', 400],
      ['a jpeg as png', imageBytes('image/jpeg', 64), 'image/png', 400],
      ['a png as webp', png(64), 'image/webp', 400],
      ['too short to tell', png(64).subarray(0, 4), 'image/png', 400],
      ['a png with a parameter', png(64), 'image/png; x=<script>', 403],
    ];
    for (const [what, bytes, type, status] of cases) {
      const response = await upload(`products/${owner.uid}/x.png`, bytes, { 'content-type': type });
      // The case name is part of both objects so that a failure shows which row broke.
      expect({ what, status: response.status }).toEqual({ what, status });
    }
    // Resumable: checked once the bytes are in, and the session ends.
    const started = await fetch(
      `${backend.server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(`products/${owner.uid}/r.gif`)}`,
      {
        method: 'POST',
        headers: {
          authorization: `Firebase ${owner.idToken}`,
          'x-goog-upload-protocol': 'resumable',
          'x-goog-upload-command': 'start',
          'x-goog-upload-header-content-length': String(page.length),
          'x-goog-upload-header-content-type': 'image/gif',
        },
        body: '{}',
      },
    );
    const url = started.headers.get('x-goog-upload-url')!;
    const finish = (offset: number) =>
      fetch(url, {
        method: 'POST',
        headers: {
          authorization: `Firebase ${owner.idToken}`,
          'x-goog-upload-command': 'upload, finalize',
          'x-goog-upload-offset': String(offset),
        },
        body: page,
      });
    // The same request is sent twice: the first fails the content check with 400 and ends the
    // session, so the second finds no session and gets 404.
    expect((await finish(0)).status).toBe(400);
    expect((await finish(0)).status).toBe(404);
    expect(storedFiles()).toHaveLength(files);
    // The counterpart to the refusals: matching bytes pass for each type. The name has no
    // extension, so the type comes from the header alone. These uploads do add a file, hence their
    // place after the count check.
    for (const type of ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const) {
      const bytes = imageBytes(type, 64);
      expect((await upload(`products/${owner.uid}/ok`, bytes, { 'content-type': type })).status, type).toBe(
        200,
      );
    }
  });

  it('refuses a declared oversized body before reading it', async () => {
    const response = await upload(
      `products/${owner.uid}/big.png`,
      Buffer.alloc(MAX_UPLOAD_BYTES + 128 * 1024),
      {
        'x-goog-upload-protocol': 'media',
      },
    );
    // The body is all zeros, and bytes that are no PNG would earn 400 as in the test above; 403
    // shows that the size was judged first.
    expect(response.status).toBe(403);
  });

  it('downloads only with the right download token or as the owner', async () => {
    const target = ref(owner.storage, `products/${owner.uid}/private.png`);
    await uploadBytes(target, png(100), { contentType: 'image/png' });
    const address = new URL(await getDownloadURL(target));
    const token = address.searchParams.get('token')!;
    // The address without its query, so each row below can add its own alt and token.
    const plain = `${address.origin}${address.pathname}`;
    const other = await signedIn('other@example.com');
    // A wrong token, a missing one and another user's sign-in all give 403, while an ID token that
    // cannot be verified gives 401. The owner needs no download token.
    const cases: Array<[string, RequestInit, number]> = [
      [`${plain}?alt=media&token=${token}`, {}, 200],
      [`${plain}?alt=media&token=${crypto.randomUUID()}`, {}, 403],
      [`${plain}?alt=media`, {}, 403],
      [`${plain}?alt=media`, { headers: { authorization: `Bearer ${owner.idToken}` } }, 200],
      [`${plain}?alt=media`, { headers: { authorization: `Bearer ${other.idToken}` } }, 403],
      [`${plain}?alt=media`, { headers: { authorization: 'Bearer not-a-token' } }, 401],
      // Metadata carries the download token: only for the owner.
      [plain, { headers: { authorization: `Bearer ${other.idToken}` } }, 403],
      [plain, {}, 403],
    ];
    for (const [url, init, status] of cases) {
      const response = await fetch(url, init);
      expect({ url, status: response.status }).toEqual({ url, status });
      // Both successful rows are file downloads, one by token and one by owner, and each must
      // carry the sandbox policy.
      if (status === 200) expect(response.headers.get('content-security-policy')).toContain('sandbox');
    }
  });

  it('stores seed objects from trusted code under generated file names', async () => {
    // Called on the service itself, which takes a folder and bytes that the upload route refuses:
    // categories/ is outside the user folders and the bytes are no PNG.
    const { downloadPath } = backend.server.services.storage.putObject(
      'categories/food.png',
      Buffer.from('png-bytes'),
      'image/png',
    );
    // Sent without a sign-in, so it succeeds only because downloadPath already carries the
    // download token.
    const response = await fetch(`${backend.server.url}${downloadPath}`);
    expect(await response.text()).toBe('png-bytes');
    // 16 random bytes in hex make 32 characters. Files left by the earlier tests are checked as
    // well.
    expect(storedFiles().every((f) => /^[0-9a-f]{32}$/.test(f))).toBe(true);
  });
});

describe('resumable protocol limits', () => {
  // Only announces the size and type; no picture bytes are sent yet. The idToken default is
  // evaluated at each call, when owner is already set.
  const start = (size: number, idToken = owner.idToken) =>
    fetch(
      `${backend.server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(`products/${owner.uid}/r.png`)}`,
      {
        method: 'POST',
        headers: {
          authorization: `Firebase ${idToken}`,
          'content-type': 'application/json',
          'x-goog-upload-protocol': 'resumable',
          'x-goog-upload-command': 'start',
          'x-goog-upload-header-content-length': String(size),
          'x-goog-upload-header-content-type': 'image/png',
        },
        body: JSON.stringify({ name: `products/${owner.uid}/r.png`, contentType: 'image/png' }),
      },
    );
  // Sends one command to a session address. The offset says where in the file the body begins and
  // must agree with what the server has received so far.
  const chunk = (
    url: string,
    command: string,
    offset: number,
    body: Uint8Array<ArrayBuffer>,
    idToken = owner.idToken,
  ) =>
    fetch(url, {
      method: 'POST',
      headers: {
        authorization: `Firebase ${idToken}`,
        'x-goog-upload-command': command,
        'x-goog-upload-offset': String(offset),
      },
      body,
    });

  it('holds an upload to the size announced at its start, for its owner only', async () => {
    const started = await start(10);
    expect(started.headers.get('x-goog-upload-status')).toBe('active');
    const url = started.headers.get('x-goog-upload-url')!;

    // More bytes than announced (a way around the size limit) are refused and not kept.
    expect((await chunk(url, 'upload, finalize', 0, new Uint8Array(20))).status).toBe(400);
    const other = await signedIn('other@example.com');
    expect((await chunk(url, 'upload', 0, new Uint8Array(4), other.idToken)).status).toBe(403);
    // Nothing has been received yet, so a chunk starting at 5 would leave a gap.
    expect((await chunk(url, 'upload', 5, new Uint8Array(4))).status).toBe(400);
    const query = await chunk(url, 'query', 0, new Uint8Array(0));
    // Three refused chunks in a row have left the count at 0, so the session can still be used
    // from the start.
    expect(query.headers.get('x-goog-upload-size-received')).toBe('0');

    const picture = png(10);
    // Splitting after 6 of 10 bytes cuts through the eight-byte PNG signature, so the type can
    // only be confirmed once both chunks are joined.
    expect((await chunk(url, 'upload', 0, picture.slice(0, 6))).headers.get('x-goog-upload-status')).toBe(
      'active',
    );
    // Finalizing at 6 of the 10 announced bytes is refused but does not end the session: the
    // remaining 4 bytes are accepted next.
    expect((await chunk(url, 'finalize', 6, new Uint8Array(0))).status).toBe(400);
    const done = await chunk(url, 'upload, finalize', 6, picture.slice(6));
    expect(done.headers.get('x-goog-upload-status')).toBe('final');
    // The size comes back as a string in the JSON, not as a number.
    expect(((await done.json()) as { size: string }).size).toBe('10');
    // A finished session takes nothing more.
    expect((await chunk(url, 'upload', 10, new Uint8Array(1))).status).toBe(404);
  });

  it('refuses to start an upload announced above 10 MiB', async () => {
    // One byte above the limit is refused at the announcement, before any data is sent; exactly
    // the limit is still allowed.
    expect((await start(MAX_UPLOAD_BYTES + 1)).status).toBe(403);
    expect((await start(MAX_UPLOAD_BYTES)).status).toBe(200);
  });
});
