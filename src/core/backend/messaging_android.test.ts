/*
 * Runs the Android adapter against a mocked plugin. The tests steer the mock through one shared
 * object: it holds the permission answer to give and captures the adapter's foreground listener,
 * through which notifications are then fed in. Token and permission results are read back through
 * the port.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './messaging';

/**
 * Vitest moves mock factories above the imports, so the state they use must be hoisted with them.
 */
const plugin = vi.hoisted(() => ({
  received: undefined as ((e: { notification: Record<string, unknown> }) => void) | undefined,
  receive: 'granted',
}));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    requestPermissions: async () => ({ receive: plugin.receive }),
    getToken: async () => ({ token: '' }),
    addListener: async (event: string, l: (e: { notification: Record<string, unknown> }) => void) => {
      // Only the foreground listener is captured; other events are accepted and ignored.
      if (event === 'notificationReceived') plugin.received = l;
      return { remove: async () => undefined };
    },
  },
}));

const { createAndroidMessaging } = await import('./messaging_android');

describe('Android messaging adapter', () => {
  it('tells a data-only message from a notification, which carries its Android part', async () => {
    const messaging = createAndroidMessaging();
    const got: PushMessage[] = [];
    messaging.onForegroundMessage((m) => got.push(m));
    await Promise.resolve();
    // Without title and body this counts as data-only, and `n` is dropped because its value is not
    // a string.
    plugin.received?.({ notification: { id: 'm1', data: { k: 'v', n: 5 } } });
    plugin.received?.({ notification: { id: 'm2', title: 'T', body: 'B', data: {} } });
    expect(got).toEqual([
      { messageId: 'm1', notification: undefined, data: { k: 'v' } },
      { messageId: 'm2', notification: { title: 'T', body: 'B', android: {} }, data: {} },
    ]);
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
  ])('reports the permission %s as %s; an empty token as none', async (receive, status) => {
    // The mock reads this when permission is requested, so each case sets it first.
    plugin.receive = receive;
    const messaging = createAndroidMessaging();
    expect(await messaging.requestPermission()).toBe(status);
    expect(await messaging.getToken()).toBeNull();
  });
});
