/*
 * Exercises the local messaging adapter over a fake socket: a test opens the socket, feeds it
 * server frames and compares the frames the adapter sent. ID tokens, the user-change callback and
 * the installation id are injected, so each sign-in state is scripted. Work after each step is
 * asynchronous, so a flush comes before the sent frames are checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from '../../test/fake_socket';
import { createLocalMessaging } from './messaging_local';

/**
 * A zero timeout fires after the queued promise callbacks, so token lookups that resolve at once
 * are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function adapter(idTokens: Array<string | null>) {
  // Ordinary lookups use up the list in order and then give null; a forced one returns 'fresh' and
  // leaves the list alone.
  const getIdToken = vi.fn(async (force?: boolean) => (force ? 'fresh' : (idTokens.shift() ?? null)));
  let signedInOrOut: (() => void) | undefined;
  const messaging = createLocalMessaging({
    baseUrl: 'http://backend',
    WebSocketImpl: FakeSocket,
    getIdToken,
    // The listener is called with null even when a test means a sign-in; the token sent then comes
    // from the next getIdToken answer.
    onUserChanged: (l) => ((signedInOrOut = () => l(null)), () => undefined),
    installationStore: { get: () => 'installation-0123456789', set: () => undefined },
  });
  return { messaging, getIdToken, userChanged: () => signedInOrOut?.() };
}

describe('local messaging adapter', () => {
  beforeEach(() => {
    // The list of sockets is static, so it is emptied to keep one test's sockets out of the next.
    FakeSocket.made = [];
  });

  it('signs the connection in before it registers, and answers an expired token with a fresh one', async () => {
    const { messaging } = adapter(['id-1', 'id-1']);
    // Not awaited yet: it settles only after the socket has opened and the token frame has
    // arrived.
    const token = messaging.getToken();
    await flush();
    const socket = FakeSocket.latest();
    socket.open();
    await flush();
    expect(socket.sent).toEqual([
      { type: 'auth', idToken: 'id-1' },
      { type: 'register', installationId: 'installation-0123456789' },
    ]);
    socket.receive({ type: 'token', token: 'T' });
    expect(await token).toBe('T');

    socket.sent = [];
    // The list still holds or has held only 'id-1', so 'fresh' below proves that the lookup was
    // forced.
    socket.receive({ type: 'reauth' });
    await flush();
    expect(socket.sent[0]).toEqual({ type: 'auth', idToken: 'fresh' });
    messaging.close();
  });

  it('has no token while signed out, keeps a topic for the next sign-in, and signs out the connection', async () => {
    // The three nulls serve the lookups made while signed out; 'id-2' is left for the one after
    // the user change.
    const { messaging, userChanged } = adapter([null, null, null, 'id-2']);
    messaging.onForegroundMessage(() => undefined);
    const socket = FakeSocket.latest();
    socket.open();
    await flush();
    expect(socket.sent).toEqual([{ type: 'auth', idToken: null }]);
    expect(await messaging.getToken()).toBeNull();
    // This resolves although no subscribe frame can go out yet; the topic is sent after the next
    // registration.
    await messaging.subscribeToTopic('tolvana-provider');

    socket.sent = [];
    userChanged();
    await flush();
    expect(socket.sent).toEqual([
      { type: 'auth', idToken: 'id-2' },
      { type: 'register', installationId: 'installation-0123456789' },
      { type: 'subscribe', topic: 'tolvana-provider' },
    ]);
    messaging.close();
  });

  it('fails a subscription the backend refuses at once, and does not ask for it again', async () => {
    const { messaging, userChanged } = adapter(['id-3', 'id-3', 'id-3']);
    messaging.onForegroundMessage(() => undefined);
    const socket = FakeSocket.latest();
    socket.open();
    await flush();
    // Left pending so that the refusal can be delivered; it rejects on the error frame that names
    // the same topic.
    const subscribing = messaging.subscribeToTopic('tolvana-provider');
    await flush();
    socket.receive({
      type: 'error',
      code: 'PERMISSION_DENIED',
      request: 'subscribe',
      topic: 'tolvana-provider',
    });
    await expect(subscribing).rejects.toThrow('Subscribing to tolvana-provider was refused');
    socket.sent = [];
    // A user change resends remembered topics, as the previous test shows, so the refused one must
    // have been forgotten.
    userChanged();
    await flush();
    expect(socket.sent).not.toContainEqual({ type: 'subscribe', topic: 'tolvana-provider' });
    messaging.close();
  });
});
