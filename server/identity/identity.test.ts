/*
 * Drives the identity service end to end, mostly through the Firebase SDK, against real started
 * backends. Each suite starts a backend with the options it needs, such as enumeration protection,
 * no sign-in delay or a short token life, and its tests share that backend's accounts and outbox.
 * That is why tests create accounts under addresses of their own and compare the outbox with an
 * earlier length or read its last entry. `authOf` connects a client to a backend, and `codeOf`
 * turns an outcome into its error code, or `resolved` on success.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import { WebSocket } from 'ws';
import { createLocalDatabase, type WebSocketConstructor } from '../../src/core/backend/database_local.ts';
import { codeOf, startTestBackend, type TestBackend } from '../testing/local_backend.ts';
import { tempDir } from '../testing/temp_dir.ts';

const PASSWORD = 'correct-horse';

function authOf(backend: TestBackend): Auth {
  const auth = getAuth(backend.newApp());
  // Must come before the first auth call on this instance; it sends the SDK to the local server
  // instead of the hosted service.
  connectAuthEmulator(auth, backend.server.url, { disableWarnings: true });
  return auth;
}

/**
 * Reads the payload without checking the signature; the tests leave that to `verifyIdToken`.
 */
function claimsOf(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
}

// With protection on, an unknown e-mail and a wrong password give the same code; with it off, each
// has its own. The whole suite runs once for either setting.
describe.each([
  { protection: true, unknownEmail: 'auth/invalid-credential', wrongPassword: 'auth/invalid-credential' },
  { protection: false, unknownEmail: 'auth/user-not-found', wrongPassword: 'auth/wrong-password' },
])(
  'sign-in with e-mail enumeration protection $protection',
  ({ protection, unknownEmail, wrongPassword }) => {
    let backend: TestBackend;
    let uid: string;
    beforeAll(async () => {
      backend = await startTestBackend({ emailEnumerationProtection: protection });
      // Created in mixed case on purpose: the tests sign in with the lower-case address and expect
      // it back in that form.
      uid = backend.server.services.identity.createAccount({
        email: 'Owner@Example.com',
        password: PASSWORD,
      }).uid;
      backend.server.services.identity.createAccount({
        email: 'off@example.com',
        password: PASSWORD,
        disabled: true,
      });
    });
    afterAll(() => backend.close());

    it('signs in with the SDK and hands out an ID token the server accepts', async () => {
      const auth = authOf(backend);
      const { user } = await signInWithEmailAndPassword(auth, 'owner@example.com', PASSWORD);
      expect(user.uid).toBe(uid);
      expect(user.email).toBe('owner@example.com');
      const token = await user.getIdToken();
      const claims = claimsOf(token);
      // `exp` is in seconds and `expiresAt` in milliseconds, hence the factor of 1000.
      expect(backend.server.services.identity.verifyIdToken(token)).toEqual({
        uid,
        email: 'owner@example.com',
        expiresAt: (claims.exp as number) * 1000,
      });
      expect(claims).toMatchObject({
        sub: uid,
        user_id: uid,
        aud: 'tolvana-local',
        iss: 'https://securetoken.google.com/tolvana-local',
      });
      expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
      // A tampered token is refused.
      const [h, p, s] = token.split('.');
      // The payload names another user but keeps the old signature, which was made over the
      // original header and payload and so no longer matches.
      const forged = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url');
      expect(backend.server.services.identity.verifyIdToken(`${h}.${forged}.${s}`)).toBeNull();
      // A 32-byte signature is 43 base64url characters. One more makes it decode to 33 bytes, so
      // the length check refuses it before `timingSafeEqual`, which throws on unequal lengths.
      expect(backend.server.services.identity.verifyIdToken(`${h}.${p}.${s}x`)).toBeNull();
    });

    it.each([
      ['unknown e-mail', 'nobody@example.com', PASSWORD, unknownEmail],
      ['wrong password', 'owner@example.com', 'wrong-password', wrongPassword],
      ['malformed e-mail', 'not-an-email', PASSWORD, 'auth/invalid-email'],
      ['empty password', 'owner@example.com', '', 'auth/missing-password'],
      ['disabled account', 'off@example.com', PASSWORD, 'auth/user-disabled'],
      // A guesser learns nothing about a disabled account without its password.
      ['disabled account, wrong password', 'off@example.com', 'nope-nope', wrongPassword],
    ])('%s → %s', async (_case, email, password, code) => {
      expect(await codeOf(signInWithEmailAndPassword(authOf(backend), email, password))).toBe(code);
    });

    it('answers password-reset requests for unknown e-mails as configured, writing no mail', async () => {
      // Counted first because the outbox is shared by the suite.
      const before = backend.server.services.identity.outbox().length;
      const code = await codeOf(sendPasswordResetEmail(authOf(backend), 'ghost@example.com'));
      // With protection on the request looks successful to the client; only the unchanged outbox
      // shows that no mail was written.
      expect(code).toBe(protection ? 'resolved' : 'auth/user-not-found');
      expect(backend.server.services.identity.outbox()).toHaveLength(before);
    });
  },
);

describe('identity', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The growing delay between wrong passwords has its own test.
    backend = await startTestBackend({ limits: { signInDelayMs: 0 } });
  });
  afterAll(() => backend.close());

  it('locks an account after repeated failures, even against the right password', async () => {
    backend.server.services.identity.createAccount({ email: 'target@example.com', password: PASSWORD });
    const auth = authOf(backend);
    // Ten wrong guesses are each answered as a plain wrong password. The eleventh attempt is
    // refused even though its password is right.
    for (let i = 0; i < 10; i++) {
      expect(await codeOf(signInWithEmailAndPassword(auth, 'target@example.com', `guess-${i}`))).toBe(
        'auth/invalid-credential',
      );
    }
    expect(await codeOf(signInWithEmailAndPassword(auth, 'target@example.com', PASSWORD))).toBe(
      'auth/too-many-requests',
    );
  });

  it('writes a reset mail whose link sets a new password and ends old sessions', async () => {
    const { identity } = backend.server.services;
    identity.createAccount({ email: 'reset@example.com', password: PASSWORD });
    const auth = authOf(backend);
    // Signed in before the reset, so that there is an old session for the reset to end.
    const { user: before } = await signInWithEmailAndPassword(auth, 'reset@example.com', PASSWORD);

    await sendPasswordResetEmail(auth, 'reset@example.com');
    // The newest mail is last.
    const mail = identity.outbox().at(-1)!;
    expect(mail.email).toBe('reset@example.com');
    expect(
      mail.link.startsWith(`${backend.server.url}/__/auth/action?mode=resetPassword&oobCode=${mail.oobCode}`),
    ).toBe(true);

    // Opening the link must not spend the code: the form posted below still uses it.
    const page = await fetch(mail.link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(`value="${mail.oobCode}"`);
    // The same fields the page's own form sends, URL-encoded as a browser would post them.
    const form = new URLSearchParams({
      mode: 'resetPassword',
      oobCode: mail.oobCode,
      newPassword: 'brand-new-secret',
    });
    const posted = await fetch(`${backend.server.url}/__/auth/action`, { method: 'POST', body: form });
    expect(posted.status).toBe(200);

    expect(await codeOf(signInWithEmailAndPassword(authOf(backend), 'reset@example.com', PASSWORD))).toBe(
      'auth/invalid-credential',
    );
    await signInWithEmailAndPassword(authOf(backend), 'reset@example.com', 'brand-new-secret');
    // The session made with the old password cannot be refreshed any more.
    expect(await codeOf(before.getIdToken(true))).not.toBe('resolved');
    // A used code does not work twice, through the SDK either.
    expect(await codeOf(confirmPasswordReset(auth, mail.oobCode, 'another-secret'))).toBe(
      'auth/invalid-action-code',
    );
  });

  it('confirms a reset through the SDK and refuses a weak password', async () => {
    const { identity } = backend.server.services;
    identity.createAccount({ email: 'sdk-reset@example.com', password: PASSWORD });
    const auth = authOf(backend);
    // The different letter case must still find the account created above.
    await sendPasswordResetEmail(auth, 'SDK-Reset@example.com');
    const { oobCode } = identity.outbox().at(-1)!;
    // A refused password must leave the code unspent, as the next call confirms with the same one.
    expect(await codeOf(confirmPasswordReset(auth, oobCode, '123'))).toBe('auth/weak-password');
    await confirmPasswordReset(auth, oobCode, 'long-enough');
    await signInWithEmailAndPassword(auth, 'sdk-reset@example.com', 'long-enough');
  });

  it('refuses sign-up: accounts are made by the marketplace side', async () => {
    expect(await codeOf(createUserWithEmailAndPassword(authOf(backend), 'new@example.com', PASSWORD))).toBe(
      'auth/operation-not-allowed',
    );
    // The refusal must not leave an account behind either.
    expect(backend.server.services.identity.findAccountByEmail('new@example.com')).toBeNull();
  });

  it('keeps the signing key in the data folder, readable by the owner only', async () => {
    const fs = await import('node:fs');
    const stat = fs.statSync(`${backend.dataDir}/keys/id_token_hs256.key`);
    // The mask drops the file type bits; `0o600` is read and write for the owner alone.
    expect(stat.mode & 0o777).toBe(0o600);
  });
});

describe('mail outbox', () => {
  it('moves the mails of an older data folder out of the database, codes and all', async () => {
    const dataDir = tempDir('outbox');
    // The older folder is built by hand, with the outbox as a table, before a backend opens it.
    const old = new Database(path.join(dataDir, 'tolvana.sqlite'));
    old.exec(
      'CREATE TABLE identity_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL, sent_at TEXT NOT NULL, oob_code TEXT NOT NULL, link TEXT NOT NULL)',
    );
    // A distinctive text, so that the raw file search below can only match this code.
    const code = 'legacy-reset-code-0123456789';
    old
      .prepare('INSERT INTO identity_outbox (email, sent_at, oob_code, link) VALUES (?, ?, ?, ?)')
      .run('old@example.com', '2026-01-01T00:00:00.000Z', code, `http://x/?oobCode=${code}`);
    // Closed before the backend starts, so that this connection no longer holds the database file.
    old.close();
    const backend = await startTestBackend({ dataDir });
    try {
      expect(backend.server.services.identity.outbox()).toMatchObject([
        { email: 'old@example.com', oobCode: code },
      ]);
      // Reads the bytes instead of querying, because SQLite can leave a deleted row's content in
      // free pages. The name prefix also takes in side files such as the write-ahead log.
      for (const f of fs.readdirSync(dataDir).filter((n) => n.startsWith('tolvana.sqlite')))
        expect(fs.readFileSync(path.join(dataDir, f)).includes(code), f).toBe(false);
    } finally {
      await backend.close();
    }
  });
});

describe('ID token refresh', () => {
  let backend: TestBackend;
  // How far the server's clock runs ahead of the real one: tokens expire without waiting.
  let skewMs = 0;
  beforeAll(async () => {
    // The clock reads `skewMs` on every call, so a later change moves the running server's time
    // without a restart.
    backend = await startTestBackend({ idTokenTtlSeconds: 5 }, { clock: () => Date.now() + skewMs });
    backend.server.services.identity.createAccount({ email: 'short@example.com', password: PASSWORD });
  });
  afterAll(() => backend.close());

  it('gives a new valid token through the refresh token once the old one expired', async () => {
    const { identity, documents } = backend.server.services;
    const { user } = await signInWithEmailAndPassword(authOf(backend), 'short@example.com', PASSWORD);
    const first = await user.getIdToken();
    expect(identity.verifyIdToken(first)).not.toBeNull();
    // A documents listener outlives the token it started with.
    const db = createLocalDatabase({
      baseUrl: backend.server.url,
      // `force` is passed on, so the database client can demand a new token when the one it has is
      // no longer accepted.
      getIdToken: (force) => user.getIdToken(force),
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    });
    const seen: boolean[] = [];
    const errors: unknown[] = [];
    const stop = db.onDocument(
      `users/${user.uid}`,
      (s) => seen.push(s.exists),
      (e) => errors.push(e),
    );
    // The document does not exist yet, so the first snapshot is `false`. Waiting for it makes sure
    // the listener is running before the clock moves.
    await expect.poll(() => seen).toEqual([false]);
    // Half a second past the 5-second lifetime. A token is refused once `exp` is not later than
    // the current second, so the first one is now dead.
    skewMs += 5500;
    expect(identity.verifyIdToken(first)).toBeNull();
    // Written straight into the server's store, so the listener's delivery is the only client step
    // being tested.
    documents.store.set(`users/${user.uid}`, { uid: user.uid });
    await expect.poll(() => seen).toEqual([false, true]);
    // The expiry must stay hidden from the listener: a renewal, not an error.
    expect(errors).toEqual([]);
    stop();
    // Not forced: the SDK renews a token that has expired or is about to.
    const second = await user.getIdToken();
    expect(second).not.toBe(first);
    expect(identity.verifyIdToken(second)?.email).toBe('short@example.com');
  });
});
