import { database } from '../core/backend/backend';
import type { Database } from '../core/backend/database';
import { getMessaging, permissionLogLine, type Messaging, type PushMessage } from '../core/backend/messaging';
import { localNotifications, type LocalNotificationsService } from '../core/platform/local_notifications';
import { log } from '../core/platform/log';
import { prefs } from '../core/platform/preferences';
import { NotificationModel } from '../shared/models/notification_model';
import { offersCollection, Product } from '../shared/models/product_model';

export const PROVIDER_TOPIC = 'tolvana-provider';

/** What the push wiring needs from the world; tests pass fakes. */
export interface PushPorts {
  messaging: () => Promise<Messaging>;
  notifications: () => Promise<LocalNotificationsService>;
  database: () => Pick<Database, 'get' | 'set' | 'newId'>;
  uuid: () => string | undefined;
  now: () => Date;
}

export const pushPorts: PushPorts = {
  messaging: getMessaging,
  notifications: localNotifications,
  database,
  uuid: () => prefs.getString('uuid'),
  now: () => new Date(),
};

/** A tray identifier per message (a positive 31-bit hash), so one never replaces another. */
export function trayId(message: PushMessage): number {
  const text = JSON.stringify([message.messageId, message.notification?.title, message.notification?.body]);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 1;
}

/** The offer a message's data names ("productId"), as stored now; undefined when it names none or it cannot be read. */
async function offerNamedBy(
  db: Pick<Database, 'get'>,
  uuid: string,
  data: Record<string, string> | undefined,
): Promise<Product | undefined> {
  const productId = data?.productId;
  if (!productId) return undefined;
  try {
    const snapshot = await db.get(`${offersCollection(uuid)}/${productId}`);
    return snapshot.data ? Product.fromMap(snapshot.data) : undefined;
  } catch (error) {
    // The message is still filed, as one about no offer.
    log(`error : ${String(error)}`, 'saveNotifications');
    return undefined;
  }
}

/**
 * Files one message in the signed-in provider's inbox, unread: one write, with the document id
 * made on the device, so the stored "id" is always the document's. A message whose data names
 * one of the provider's offers is filed with that offer, so the inbox can show and open it.
 */
export async function saveNotifications(
  title: string,
  body: string,
  _messageId: string,
  ports: PushPorts = pushPorts,
  data?: Record<string, string>,
): Promise<void> {
  try {
    const uuid = ports.uuid();
    if (!uuid) throw new Error('User UUID not found');
    const db = ports.database();
    const collection = `users/${uuid}/notifications`;
    const product = await offerNamedBy(db, uuid, data);
    const id = db.newId(collection);
    const now = ports.now();
    const entry = new NotificationModel({
      id,
      title,
      body,
      product,
      status: 'status',
      isRead: false,
      createdAt: now,
      updatedAt: now,
    });
    await db.set(`${collection}/${id}`, entry.toMap());
  } catch (error) {
    log(`Error adding notification: ${String(error)}`);
    throw error;
  }
}

function logMessage(message: PushMessage): void {
  log(`message ${JSON.stringify(message.data)}`);
}

function logTexts(message: PushMessage): void {
  log(`message ${message.notification?.title}`);
  log(`message ${message.notification?.body}`);
  log(`message ${message.messageId}`);
}

/** A message received in front: filed, and shown in the tray when it has a display part. */
export function showLocalNotification(message: PushMessage, ports: PushPorts = pushPorts): void {
  logMessage(message);
  const { notification } = message;
  if (!notification) return;
  logTexts(message);
  const { title, body } = notification;
  const { messageId } = message;
  if (!title || !body || !messageId) return;
  void saveNotifications(title, body, messageId, ports, message.data).catch(() => undefined);
  if (!notification.android) return;
  logMessage(message);
  logTexts(message);
  void ports
    .notifications()
    .then((service) => service.show({ id: trayId(message), title, body }))
    .catch((error: unknown) => log(`error : ${String(error)}`, 'showLocalNotification'));
}

/** The message whose notification started the app is filed once; nothing is shown for it. */
export async function getInitialMessage(ports: PushPorts = pushPorts): Promise<void> {
  const message = await (await ports.messaging()).getInitialMessage();
  const title = message?.notification?.title;
  const body = message?.notification?.body;
  if (!message?.messageId || !title || !body) return;
  void saveNotifications(title, body, message.messageId, ports, message.data).catch(() => undefined);
}

export async function onActionSelected(action: string, ports: PushPorts = pushPorts): Promise<void> {
  switch (action) {
    case 'subscribe': {
      log(`Subscribing to topic: ${PROVIDER_TOPIC}`);
      await (await ports.messaging()).subscribeToTopic(PROVIDER_TOPIC);
      log(`Subscribed to topic ${PROVIDER_TOPIC} successfully`);
      break;
    }
    case 'unsubscribe': {
      log(`Unsubscribing from topic: ${PROVIDER_TOPIC}`);
      await (await ports.messaging()).unsubscribeFromTopic(PROVIDER_TOPIC);
      log(`Unsubscribed from topic ${PROVIDER_TOPIC} successfully`);
      break;
    }
    case 'get_apns_token': {
      const messaging = await ports.messaging();
      log(permissionLogLine(await messaging.requestPermission()));
      // Fetched so the platform prepares it; the home shell is the one that stores it.
      await messaging.getToken();
      break;
    }
  }
}

let started = false;

/**
 * The root's push wiring, once per app start: the launch message, messages in front, taps that
 * bring the app to the front, permission and token, then the providers' topic.
 */
export async function initPushMessaging(ports: PushPorts = pushPorts): Promise<void> {
  if (started) return;
  started = true;
  try {
    void getInitialMessage(ports).catch((error: unknown) =>
      log(`error : ${String(error)}`, 'getInitialMessage'),
    );
    const messaging = await ports.messaging();
    messaging.onForegroundMessage((message) => showLocalNotification(message, ports));
    // Messages in the background are shown by the platform (and on the web by the service worker).
    messaging.onMessageOpenedApp(() => undefined);
    await onActionSelected('get_apns_token', ports);
    await onActionSelected('subscribe', ports);
  } catch (error) {
    log(`error : ${String(error)}`, 'init');
  }
}

/** Lets the wiring run again (tests). */
export function resetPushMessagingForTests(): void {
  started = false;
}
