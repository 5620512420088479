/// <reference types="vite/client" />
import { getFirebaseApp } from './firebase_app';
import { takeLaunchMessage } from './launch_message';
import {
  browserPermission,
  MessagingUnavailableError,
  requestBrowserPermission,
  type Messaging,
  type PushMessage,
} from './messaging_port';
import { importFresh } from '../utils/import_fresh';

/**
 * Web push in Firebase mode: `firebase/messaging` over the app's own service worker (/sw.js),
 * which shows messages while no window of the app is in front and hands them to the open
 * window otherwise. Here a message in front carries a display part for the tray, as on Android.
 */
export async function createWebMessaging(): Promise<Messaging> {
  const sdk = await importFresh(() => import('firebase/messaging'));
  if (!(await sdk.isSupported()) || !('serviceWorker' in navigator))
    throw new MessagingUnavailableError('This browser cannot receive web push');
  const messaging = sdk.getMessaging(await getFirebaseApp());
  const vapidKey = (import.meta.env.VITE_FIREBASE_VAPID_KEY as string | undefined)?.trim();

  return {
    requestPermission: requestBrowserPermission,
    async getToken() {
      // Without permission the SDK would ask again; a device that may not notify has no token.
      if (browserPermission() !== 'authorized' || !vapidKey) return null;
      const serviceWorkerRegistration = await navigator.serviceWorker.ready;
      return (await sdk.getToken(messaging, { vapidKey, serviceWorkerRegistration })) || null;
    },
    subscribeToTopic: () =>
      Promise.reject(new MessagingUnavailableError('On the web, topics are subscribed by the server')),
    unsubscribeFromTopic: () =>
      Promise.reject(new MessagingUnavailableError('On the web, topics are subscribed by the server')),
    onForegroundMessage(listener) {
      return sdk.onMessage(messaging, (payload) => {
        const message: PushMessage = {
          messageId: payload.messageId,
          notification: payload.notification
            ? { title: payload.notification.title, body: payload.notification.body, android: {} }
            : undefined,
          data: payload.data ?? {},
        };
        listener(message);
      });
    },
    // The service worker brings the window to the front; the page learns nothing of the tap.
    onMessageOpenedApp: () => () => undefined,
    // A tap on a notification the service worker showed, while no window was open.
    getInitialMessage: () => takeLaunchMessage(),
  };
}
