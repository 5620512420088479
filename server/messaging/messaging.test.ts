/*
 * Exercises push messaging over real WebSocket connections, then the token store directly. The
 * first group shares one backend, whose accounts and ID tokens are kept by short name in `uids`
 * and `idTokens`; the expiry and revocation cases run the service alone with a fake identity. A
 * typical case connects a device, waits for the reply to its frames, pushes in process, and checks
 * both the delivered count and the frames that arrived. Since the backend outlives each case,
 * sockets are closed and changed accounts restored along the way.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openDatabase } from '../sqlite.ts';
import { startTestBackend, type TestBackend } from '../testing/local_backend.ts';
import { tempDir } from '../testing/temp_dir.ts';
import type { IdentityService } from '../contracts.ts';
import { createMessagingService } from './messaging_service.ts';
import { TokenRegistry } from './token_registry.ts';
import { firstSignInAccount } from '../../src/shared/models/provider_account.ts';

let backend: TestBackend;
const idTokens: Record<string, string> = {};
const uids: Record<string, string> = {};

/**
 * Goes through the backend's HTTP sign-in instead of making a token by hand, so the backend must
 * be running and the account must already exist with this password.
 */
async function signIn(email: string): Promise<string> {
  const r = await fetch(
    `${backend.server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pass', returnSecureToken: true }),
    },
  );
  return ((await r.json()) as { idToken: string }).idToken;
}

beforeAll(async () => {
  backend = await startTestBackend();
  const { identity, documents } = backend.server.services;
  // Alice and Bob run stores; Carol shops; Dave's store was deleted.
  for (const [name, account] of [
    ['alice', {}],
    ['bob', {}],
    ['carol', { userType: 'customer' }],
    ['dave', { active: false }],
  ] as const) {
    const email = `${name}@example.com`;
    const { uid } = identity.createAccount({ email, password: 'secret-pass' });
    // `account` is spread last so that it overrides the first sign-in document: carol's `userType`
    // becomes `customer` and dave's `active` becomes false, while alice and bob keep the document
    // as it is.
    documents.store.set(`users/${uid}`, { ...firstSignInAccount(uid, email), ...account });
    uids[name] = uid;
    idTokens[name] = await signIn(email);
  }
});
afterAll(() => backend.close());

const INSTALL_A = 'installation-aaaaaaaa';
const INSTALL_B = 'installation-bbbbbbbb';

/** A device connection that collects every frame it receives. */
async function connect() {
  const ws = new WebSocket(`${backend.server.url.replace('http', 'ws')}/__/messaging`);
  const frames: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()) as Record<string, unknown>);
    // Wakes every waiter at once and empties the list; a waiter whose frame type has still not
    // come queues itself again.
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // Takes the oldest frame of this type out of `frames` and leaves the others, so replies can be
  // awaited in any order. A taken frame no longer counts in `messages()`. There is no timeout
  // here: a frame that never comes holds the case until the test runner gives up.
  const next = async (type: string) => {
    for (;;) {
      const i = frames.findIndex((f) => f.type === type);
      if (i >= 0) return frames.splice(i, 1)[0];
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  // Strings go out untouched, which lets a case send text that is not valid JSON.
  const send = (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  /** Everything sent so far has been handled once the pong is back. */
  const settled = async () => {
    // A WebSocket keeps its order and the server answers a ping directly in its handler, so a push
    // sent earlier arrives before the pong. That lets a case prove that no message came without
    // sleeping.
    send({ type: 'ping' });
    await next('pong');
  };
  const messages = () => frames.filter((f) => f.type === 'message');
  return { ws, frames, next, send, settled, messages };
}

/** A connection signed in as `who` with its token for `installation`. */
async function device(who: string, installation: string) {
  const d = await connect();
  d.send({ type: 'auth', idToken: idTokens[who] });
  // The whole frame is compared because signing out is also answered with `authed`, only with
  // `signedIn: false`.
  expect(await d.next('authed')).toEqual({ type: 'authed', signedIn: true });
  d.send({ type: 'register', installationId: installation });
  const { token } = (await d.next('token')) as { token: string };
  return { ...d, token };
}

/**
 * Calls the service in process, so the result is there at once. `delivered` counts the sockets
 * written to, not the frames a device has already read; use `settled()` before looking at those.
 */
const push = (target: { token: string } | { topic: string }) =>
  backend.server.services.messaging.send({ ...target, notification: { title: 't', body: 'b' } });

describe('messaging over /__/messaging', () => {
  it('delivers a push by token and by topic, with the android part unless refused', async () => {
    const d = await device('alice', INSTALL_A);
    d.send({ type: 'subscribe', topic: 'tolvana-provider' });
    await d.next('subscribed');

    // `android` is left out here, which makes the service add the default sound seen in the
    // expected frame.
    const byToken = backend.server.services.messaging.send({
      token: d.token,
      notification: { title: 'عرض', body: 'تمت الموافقة' },
      data: { offerId: 'o1' },
    });
    expect(byToken.delivered).toBe(1);
    expect(await d.next('message')).toEqual({
      type: 'message',
      message: {
        messageId: byToken.messageId,
        notification: { title: 'عرض', body: 'تمت الموافقة', android: { sound: 'default' } },
        data: { offerId: 'o1' },
      },
    });
    // Only an explicit `false` drops the android part.
    const byTopic = backend.server.services.messaging.send({
      topic: 'tolvana-provider',
      notification: { title: 't', body: 'b' },
      android: false,
    });
    expect(byTopic.delivered).toBe(1);
    const pushed = (await d.next('message')) as { message: { notification: Record<string, unknown> } };
    expect(pushed.message.notification).toEqual({ title: 't', body: 'b' });
    d.ws.close();
  });

  it('refuses registering, subscribing and receiving without a valid ID token', async () => {
    const d = await connect();
    d.send({ type: 'register', installationId: INSTALL_A });
    expect(await d.next('error')).toEqual({ type: 'error', code: 'UNAUTHENTICATED', request: 'register' });
    d.send({ type: 'subscribe', topic: 'tolvana-provider' });
    expect(await d.next('error')).toEqual({ type: 'error', code: 'UNAUTHENTICATED', request: 'subscribe' });
    // The second token is alice's real one with its last four characters replaced.
    for (const forged of ['not-a-token', `${idTokens.alice.slice(0, -4)}AAAA`]) {
      d.send({ type: 'auth', idToken: forged });
      expect(await d.next('error')).toEqual({ type: 'error', code: 'UNAUTHENTICATED', request: 'auth' });
      // Registering again after each failed sign-in shows that the failure left the connection
      // signed out.
      d.send({ type: 'register', installationId: INSTALL_A });
      expect((await d.next('error')).code).toBe('UNAUTHENTICATED');
    }
    push({ topic: 'tolvana-provider' });
    await d.settled();
    expect(d.frames.filter((f) => f.type === 'token' || f.type === 'message')).toEqual([]);
    d.ws.close();
  });

  it('gives one stable token per account and installation, and a push to it reaches only that device', async () => {
    const alice = await device('alice', INSTALL_A);
    // A second connection with the same account and installation finds the stored row instead of
    // making a new token.
    const aliceAgain = await device('alice', INSTALL_A);
    expect(aliceAgain.token).toBe(alice.token);
    const aliceOther = await device('alice', INSTALL_B);
    // Bob on the same installation, presenting alice's installation id, gets a token of his own.
    const bob = await device('bob', INSTALL_A);
    expect(new Set([alice.token, aliceOther.token, bob.token]).size).toBe(3);

    // Two open connections hold this token, so one push counts twice.
    expect(push({ token: alice.token }).delivered).toBe(2);
    await Promise.all([alice, aliceAgain, aliceOther, bob].map((d) => d.settled()));
    expect([alice, aliceAgain, aliceOther, bob].map((d) => d.messages().length)).toEqual([1, 1, 0, 0]);
    // A made-up token reaches nobody.
    expect(push({ token: 'A'.repeat(43) }).delivered).toBe(0);
    for (const d of [alice, aliceAgain, aliceOther, bob]) d.ws.close();
  });

  it('stops delivering to a connection that signs out or signs in as another account', async () => {
    const d = await device('alice', INSTALL_A);
    d.send({ type: 'subscribe', topic: 'tolvana-provider' });
    await d.next('subscribed');
    // A null token signs out but leaves the socket open; the server forgets the device's token and
    // topics.
    d.send({ type: 'auth', idToken: null });
    expect(await d.next('authed')).toEqual({ type: 'authed', signedIn: false });
    // The registry still knows alice as the owner of this token, but no connected device holds it
    // any more.
    expect(push({ token: d.token }).delivered).toBe(0);

    d.send({ type: 'auth', idToken: idTokens.bob });
    await d.next('authed');
    // Bob's session starts with none of alice's token or topics.
    expect(push({ token: d.token }).delivered).toBe(0);
    expect(push({ topic: 'tolvana-provider' }).delivered).toBe(0);
    await d.settled();
    expect(d.messages()).toEqual([]);
    d.ws.close();
  });

  it('answers broken frames with error frames and keeps the connection', async () => {
    const d = await connect();
    // Each frame fails at a different point: unparsable text, two JSON values that are not plain
    // objects, a topic with a space and `!`, an unknown type, a numeric ID token, and an
    // installation id of 5 characters where at least 16 are needed.
    for (const frame of [
      'not json',
      '[]',
      'null',
      '{"type":"subscribe","topic":"bad topic!"}',
      '{"type":"nope"}',
      '{"type":"auth","idToken":5}',
      '{"type":"register","installationId":"short"}',
    ]) {
      d.send(frame);
      expect(await d.next('error')).toHaveProperty('code');
    }
    // Binary frames are turned away before any parsing, so the error has no `request` field.
    d.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await d.next('error')).toEqual({ type: 'error', code: 'BINARY_NOT_SUPPORTED' });
    await d.settled();
    d.ws.close();
  });

  it('lets only an active provider’s device hear the marketplace’s broadcast topic', async () => {
    const devices = {
      alice: await device('alice', INSTALL_A),
      carol: await device('carol', INSTALL_B),
      dave: await device('dave', 'installation-dddddddd'),
    };
    // All three subscribe before any reply is awaited; each has its own socket, so the replies
    // cannot mix.
    for (const d of Object.values(devices)) d.send({ type: 'subscribe', topic: 'tolvana-provider' });
    await devices.alice.next('subscribed');
    for (const d of [devices.carol, devices.dave])
      expect(await d.next('error')).toEqual({
        type: 'error',
        code: 'PERMISSION_DENIED',
        request: 'subscribe',
        topic: 'tolvana-provider',
      });
    // Another topic stays open to any signed-in device.
    devices.carol.send({ type: 'subscribe', topic: 'news' });
    await devices.carol.next('subscribed');
    expect(push({ topic: 'tolvana-provider' }).delivered).toBe(1);

    // A store deleted after it subscribed hears nothing more.
    backend.server.services.documents.store.update(`users/${uids.alice}`, { active: false });
    // Alice's socket is still subscribed. The account is looked up again for every push, so the
    // changed document alone stops delivery.
    expect(push({ topic: 'tolvana-provider' }).delivered).toBe(0);
    // Later cases share this account, and the counts below include alice again.
    backend.server.services.documents.store.update(`users/${uids.alice}`, { active: true });

    // A first sign-in subscribes before its account document is written: it hears the topic
    // only once the document says it is an active provider.
    const { identity, documents } = backend.server.services;
    // Erin gets an account but no `users` document, which is the one state besides active provider
    // that may subscribe to this topic.
    const { uid: erin } = identity.createAccount({ email: 'erin@example.com', password: 'secret-pass' });
    idTokens.erin = await signIn('erin@example.com');
    const newcomer = await device('erin', 'installation-eeeeeeee');
    newcomer.send({ type: 'subscribe', topic: 'tolvana-provider' });
    await newcomer.next('subscribed');
    // This one is alice; erin is subscribed but does not yet count as a provider.
    expect(push({ topic: 'tolvana-provider' }).delivered).toBe(1);
    documents.store.set(`users/${erin}`, firstSignInAccount(erin, 'erin@example.com'));
    // Alice and erin, who did not have to subscribe again.
    expect(push({ topic: 'tolvana-provider' }).delivered).toBe(2);
    newcomer.ws.close();
    for (const d of Object.values(devices)) d.ws.close();
  });

  it('refuses a push that names neither or both of topic and token', () => {
    const { messaging } = backend.server.services;
    // `send` throws synchronously, so the calls are wrapped in functions for `toThrow` to catch.
    expect(() => messaging.send({ notification: { title: 't', body: 'b' } })).toThrow();
    expect(() =>
      messaging.send({ topic: 'a', token: 'b', notification: { title: 't', body: 'b' } }),
    ).toThrow();
  });
});

/** The messaging service alone behind an HTTP server, with one connected device. */
async function serveMessaging(identity: IdentityService, now: () => number) {
  const db = openDatabase(tempDir('expiry'));
  const service = createMessagingService(identity, db, { kindOf: () => 'active-provider' }, now);
  const server = http.createServer();
  // The service's socket server is not bound to any HTTP server, so upgrade requests have to be
  // handed to it here.
  server.on('upgrade', (req, socket, head: Buffer) =>
    service.upgrade!(req, socket, head, new URL(req.url!, 'http://x')),
  );
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const ws = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/__/messaging`);
  const frames: string[] = [];
  // Holds a single waiter, so two `until` calls must not run at the same time.
  let wake = () => undefined as void;
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()).type as string);
    wake();
  });
  await new Promise((r) => ws.once('open', r));
  // A frame that arrived before the call counts too. One occurrence is removed each time, so
  // waiting for a second `authed` needs a second frame.
  const until = async (type: string) => {
    while (!frames.includes(type)) await new Promise<void>((r) => (wake = r));
    frames.splice(frames.indexOf(type), 1);
  };
  const topicPush = () =>
    service.send({ topic: 'tolvana-provider', notification: { title: 't', body: 'b' } });
  // The service closes before the HTTP server, whose `close` finishes only once its open
  // connections have ended. The database goes last, after everything that uses it.
  const close = async () => {
    ws.close();
    await service.close?.();
    await new Promise((r) => server.close(r));
    db.close();
  };
  return { ws, until, topicPush, close };
}

describe('an expired or revoked ID token', () => {
  it('pauses delivery and asks for a fresh token, which resumes it', async () => {
    let clock = 1_000_000;
    const identity = {
      // The expiry is worked out at each verification: the first token lasts until 1,000,030, and
      // the one sent after the clock moves to 1,000,031 lasts until 1,000,061.
      verifyIdToken: (t: string) =>
        t.startsWith('valid') ? { uid: 'u1', email: 'e', expiresAt: clock + 30 } : null,
    } as unknown as IdentityService;
    const { ws, until, topicPush, close } = await serveMessaging(identity, () => clock);
    ws.send(JSON.stringify({ type: 'auth', idToken: 'valid-1' }));
    // Needs no wait for `authed`: frames are handled in order and signing in completes within its
    // handler.
    ws.send(JSON.stringify({ type: 'subscribe', topic: 'tolvana-provider' }));
    await until('authed');
    await until('subscribed');
    expect(topicPush().delivered).toBe(1);

    // The timer waits 30 real milliseconds while `clock` stands still, so the request for a new
    // token comes before the service regards the old one as expired.
    await until('reauth');
    // 1,000,031 is past the expiry of 1,000,030, so the device no longer counts as signed in.
    clock += 31;
    expect(topicPush().delivered).toBe(0);
    ws.send(JSON.stringify({ type: 'auth', idToken: 'valid-2' }));
    await until('authed');
    // The new token is for the same `uid`, so the subscription was kept and needs no repeating.
    expect(topicPush().delivered).toBe(1);
    await close();
  });

  it('stops delivery at once when the account’s sessions are revoked (a password reset)', async () => {
    // Collects the service's listeners so that the case can announce a revocation itself.
    const revoked = new Set<(uid: string) => void>();
    const identity = {
      // An endless token sets no timer, so the `reauth` below can come only from the revocation.
      verifyIdToken: (t: string) => (t === 'valid' ? { uid: 'u1', email: 'e', expiresAt: Infinity } : null),
      onSessionsRevoked: (listener: (uid: string) => void) => {
        revoked.add(listener);
        return () => revoked.delete(listener);
      },
    } as unknown as IdentityService;
    const { ws, until, topicPush, close } = await serveMessaging(identity, Date.now);
    ws.send(JSON.stringify({ type: 'auth', idToken: 'valid' }));
    ws.send(JSON.stringify({ type: 'subscribe', topic: 'tolvana-provider' }));
    await until('authed');
    await until('subscribed');
    expect(topicPush().delivered).toBe(1);

    // Revoking another account must leave this device's delivery alone.
    for (const listener of revoked) listener('someone-else');
    expect(topicPush().delivered).toBe(1);
    for (const listener of revoked) listener('u1');
    await until('reauth');
    expect(topicPush().delivered).toBe(0);
    await close();
    // Closing the service has to remove its listener from the identity service.
    expect(revoked.size).toBe(0);
  });
});

describe('TokenRegistry', () => {
  it('keeps its tokens across a restart and stays within its bounds, dropping the oldest used', () => {
    const dir = tempDir('tokens');
    let clock = 0;
    const db = openDatabase(dir);
    // The clock steps by one per call, so no two uses tie. The limits are two tokens per account
    // and three in all.
    const registry = new TokenRegistry(db, () => ++clock, { perAccount: 2, total: 3 });
    const a1 = registry.tokenFor('a', 'i1');
    const a2 = registry.tokenFor('a', 'i2');
    expect(registry.tokenFor('a', 'i1')).toBe(a1); // a1 used again: a2 is now the oldest of a
    const a3 = registry.tokenFor('a', 'i3');
    // Last uses are now a1 at 3, a2 at 2 and a3 at 4; account a keeps its two newest, so a2 is
    // gone.
    expect([a1, a2, a3].map((t) => registry.ownerOf(t)?.installation ?? null)).toEqual(['i1', null, 'i3']);
    const b1 = registry.tokenFor('b', 'i1');
    registry.tokenFor('c', 'i1');
    // b1 at 5 filled the total of three. The token for c at 6 made it four, and a1, last used at
    // 3, was dropped.
    expect([a1, a3, b1].map((t) => registry.ownerOf(t) !== null)).toEqual([false, true, true]);
    db.close();

    const again = openDatabase(dir);
    // Runs with the default limits and clock; opening a registry trims nothing, since trimming
    // happens only when a new token is inserted.
    const reopened = new TokenRegistry(again);
    expect(reopened.ownerOf(b1)).toEqual({ uid: 'b', installation: 'i1' });
    expect(reopened.tokenFor('b', 'i1')).toBe(b1);
    again.close();
  });
});
