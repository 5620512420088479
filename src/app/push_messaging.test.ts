/*
 * Drives the push wiring through fake ports that record database writes and tray entries in
 * arrays. A test builds its fakes, calls a function or plays a message to the registered
 * foreground listener, lets the pending promises finish and compares the arrays. The wiring runs
 * once per module load behind a shared flag, so the initPushMessaging tests reset it before and
 * after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData } from '../core/backend/database';
import type { Messaging, PushMessage } from '../core/backend/messaging';
import type { LocalNotificationsService, TrayNotification } from '../core/platform/local_notifications';
import { NotificationModel } from '../shared/models/notification_model';
import { sampleOffer } from '../shared/test/sample_offer';
import {
  initPushMessaging,
  resetPushMessagingForTests,
  saveNotifications,
  showLocalNotification,
  trayId,
  type PushPorts,
} from './push_messaging';

/**
 * A fixed clock lets createdAt and updatedAt be compared exactly.
 */
const filedAt = new Date('2026-06-01T09:00:00Z');

/**
 * Pass null for nobody signed in: undefined would bring back the default 'u1'. The stored map is
 * keyed by full document path, and a path missing from it reads as a document without data.
 */
function fakes(uuid: string | null = 'u1', stored: Record<string, DocData> = {}) {
  const writes: Array<[string, DocData]> = [];
  const shown: TrayNotification[] = [];
  let foreground: ((m: PushMessage) => void) | undefined;
  const messaging: Messaging = {
    requestPermission: vi.fn(async () => 'denied' as const),
    getToken: vi.fn(async () => null),
    subscribeToTopic: vi.fn(async () => undefined),
    unsubscribeFromTopic: vi.fn(async () => undefined),
    // Keeps the listener for receive, which does nothing until initPushMessaging has registered
    // one.
    onForegroundMessage: (l) => ((foreground = l), () => undefined),
    onMessageOpenedApp: () => () => undefined,
    getInitialMessage: vi.fn(async () => null),
  };
  const service: LocalNotificationsService = {
    android: null,
    show: async (n) => void shown.push(n),
  };
  // The counter starts again with each set of fakes, so the first id a test gets is doc1.
  let ids = 0;
  const ports: PushPorts = {
    messaging: async () => messaging,
    notifications: async () => service,
    database: () => ({
      newId: () => `doc${++ids}`,
      get: async (path) => ({ id: path, path, exists: path in stored, data: stored[path] }),
      set: async (path, data) => void writes.push([path, data]),
    }),
    uuid: () => uuid ?? undefined,
    now: () => filedAt,
  };
  return { ports, writes, shown, messaging, receive: (m: PushMessage) => foreground?.(m) };
}

/**
 * A zero timer fires after the queued promise callbacks, so filing and showing, which their caller
 * does not await, have finished against these fakes.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Passes every check in showLocalNotification; the cases below take away one part each. The empty
 * android object is enough, because the code tests only that it is truthy.
 */
const full: PushMessage = {
  messageId: 'm1',
  notification: { title: 'عرض', body: 'تمت الموافقة', android: {} },
  data: {},
};

describe('showLocalNotification', () => {
  // The two numbers are the expected writes and tray entries. A missing title, body or message id
  // stops both, while a missing Android part stops only the tray, giving 1 and 0.
  it.each([
    ['no notification part', 0, 0, { ...full, notification: undefined }],
    ['no title', 0, 0, { ...full, notification: { ...full.notification, title: undefined } }],
    ['an empty body', 0, 0, { ...full, notification: { ...full.notification, body: '' } }],
    ['no message id', 0, 0, { ...full, messageId: undefined }],
    ['no Android part', 1, 0, { ...full, notification: { title: 'عرض', body: 'تمت الموافقة' } }],
    ['everything', 1, 1, full],
  ])('with %s: filed %i, shown %i', async (_case, filed, shown, message) => {
    const f = fakes();
    showLocalNotification(message as PushMessage, f.ports);
    await flush();
    expect(f.writes).toHaveLength(filed);
    expect(f.shown).toHaveLength(shown);
  });

  it('shows the tray entry even when filing fails for want of a signed-in user', async () => {
    // Filing rejects without a uuid, but that rejection is swallowed and the tray entry is shown
    // on a separate promise.
    const f = fakes(null);
    showLocalNotification(full, f.ports);
    await flush();
    expect(f.writes).toEqual([]);
    expect(f.shown).toEqual([{ id: trayId(full), title: 'عرض', body: 'تمت الموافقة' }]);
  });

  it('gives different messages different tray ids', () => {
    expect(trayId(full)).not.toBe(trayId({ ...full, messageId: 'm2' }));
    // The 32-bit hash is shifted right by one without sign, so the id lies between 0 and
    // 2147483647.
    expect(trayId(full)).toBeGreaterThanOrEqual(0);
    expect(trayId(full)).toBeLessThan(2 ** 31);
  });
});

describe('saveNotifications', () => {
  it('files one unread entry whose id is its document id, with no offer', async () => {
    const f = fakes();
    // The message id 'm1' does not reach the entry; its id comes from newId.
    await saveNotifications('عرض', 'تمت الموافقة', 'm1', f.ports);
    expect(f.writes).toEqual([
      [
        'users/u1/notifications/doc1',
        {
          id: 'doc1',
          title: 'عرض',
          body: 'تمت الموافقة',
          product: '',
          status: 'status',
          isRead: false,
          createdAt: filedAt,
          updatedAt: filedAt,
        },
      ],
    ]);
  });

  it.each([
    ['names a stored offer', { productId: 'p1' }, 'p1'],
    ['names an offer that is gone', { productId: 'gone' }, undefined],
    ['names no offer', {}, undefined],
  ])('files a message that %s with that offer, or with none', async (_case, data, offerId) => {
    const offer = sampleOffer({ id: 'p1', mainImage: 'https://img/main.png' });
    // The key has to equal the path built from offersCollection and the productId, or the offer
    // reads as gone.
    const f = fakes('u1', { 'users/u1/products/p1': offer.toMap() });
    showLocalNotification({ ...full, data }, f.ports);
    // Reading the offer comes before the write and nothing returns its promise, so the test polls
    // until the entry arrives.
    await vi.waitFor(() => expect(f.writes).toHaveLength(1));
    const [, filed] = f.writes[0];
    expect(NotificationModel.fromMap(filed).product?.id).toBe(offerId);
    expect(filed.isRead).toBe(false);
  });

  it('fails with "User UUID not found" when nobody is signed in', async () => {
    // Called directly, saveNotifications logs the error and throws it again; showLocalNotification
    // is the caller that drops it.
    await expect(saveNotifications('t', 'b', 'm', fakes(null).ports)).rejects.toThrow('User UUID not found');
  });
});

describe('initPushMessaging', () => {
  beforeEach(() => resetPushMessagingForTests());
  afterEach(() => resetPushMessagingForTests());

  it('asks permission, fetches the token, subscribes to the providers topic and files messages in front', async () => {
    const f = fakes();
    await initPushMessaging(f.ports);
    expect(f.messaging.requestPermission).toHaveBeenCalledTimes(1);
    // The fake answers 'denied' to the permission request, and the token and topic steps still
    // run.
    expect(f.messaging.getToken).toHaveBeenCalledTimes(1);
    expect(f.messaging.subscribeToTopic).toHaveBeenCalledWith('tolvana-provider');
    f.receive(full);
    await flush();
    expect(f.writes).toHaveLength(1);
  });

  it('files the launch message once, without showing it', async () => {
    const f = fakes();
    vi.mocked(f.messaging.getInitialMessage).mockResolvedValueOnce(full);
    await initPushMessaging(f.ports);
    // initPushMessaging does not wait for the launch message to be filed.
    await flush();
    expect(f.writes).toHaveLength(1);
    // The message has an Android part, so going through showLocalNotification would have left an
    // entry here.
    expect(f.shown).toEqual([]);
  });
});
