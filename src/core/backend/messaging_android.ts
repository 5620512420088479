import type { PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { Messaging, PermissionStatus, PushMessage } from './messaging_port';

function texts(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data && typeof data === 'object')
    for (const [k, v] of Object.entries(data as Record<string, unknown>))
      if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * The plugin hands over a flat notification: a data-only message has neither title nor body.
 * What reaches an Android device always came with its Android part.
 */
function toMessage(n: Notification): PushMessage {
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id,
    notification: hasNotification ? { title: n.title, body: n.body, android: {} } : undefined,
    data: texts(n.data),
  };
}

/** A plugin listener as an unsubscribe function (the plugin adds listeners asynchronously). */
function listen(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove());
  };
}

/** Messaging on Android through the Capacitor FCM plugin (native Firebase configuration). */
export function createAndroidMessaging(): Messaging {
  return {
    async requestPermission(): Promise<PermissionStatus> {
      const { receive } = await FirebaseMessaging.requestPermissions();
      if (receive === 'granted') return 'authorized';
      return receive === 'denied' ? 'denied' : 'notDetermined';
    },
    async getToken() {
      const { token } = await FirebaseMessaging.getToken();
      return token || null;
    },
    subscribeToTopic: (topic) => FirebaseMessaging.subscribeToTopic({ topic }),
    unsubscribeFromTopic: (topic) => FirebaseMessaging.unsubscribeFromTopic({ topic }),
    onForegroundMessage: (listener) =>
      listen(
        FirebaseMessaging.addListener('notificationReceived', (e) => listener(toMessage(e.notification))),
      ),
    onMessageOpenedApp: (listener) =>
      listen(
        FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
          listener(toMessage(e.notification)),
        ),
      ),
    // The plugin reports the tap that started the app like any other tap, with the message's
    // data but without its title and body, so there is no launch message to file.
    getInitialMessage: async () => null,
  };
}
