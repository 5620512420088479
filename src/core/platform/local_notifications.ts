import { Capacitor } from '@capacitor/core';
import { log } from './log';
import { importFresh } from '../utils/import_fresh';
import { assetUrl } from '../utils/assets';
import { sharedAttempt } from '../utils/shared_attempt';

/** The one notification channel the app makes on the phone. */
export const HIGH_IMPORTANCE_CHANNEL = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  // High (Android importance 4). Without a sound of its own the channel takes the default
  // sound with the notification audio usage; its badge is shown and it belongs to no group.
  importance: 4,
  vibration: true,
  lights: false,
} as const;

export const SMALL_ICON = 'ic_launcher';

export interface TrayNotification {
  id: number;
  title: string;
  body: string;
}

/** The local notifications service: the Android channel part, where there is one, and the tray. */
export interface LocalNotificationsService {
  android: {
    channelIds(): Promise<string[]>;
    createChannel(channel: typeof HIGH_IMPORTANCE_CHANNEL): Promise<void>;
  } | null;
  show(notification: TrayNotification): Promise<void>;
}

async function androidService(): Promise<LocalNotificationsService> {
  const { LocalNotifications } = await importFresh(() => import('@capacitor/local-notifications'));
  return {
    android: {
      channelIds: async () => (await LocalNotifications.listChannels()).channels.map((c) => c.id),
      createChannel: (channel) => LocalNotifications.createChannel({ ...channel }),
    },
    async show({ id, title, body }) {
      await LocalNotifications.schedule({
        notifications: [
          {
            id,
            title,
            body,
            channelId: HIGH_IMPORTANCE_CHANNEL.id,
            smallIcon: SMALL_ICON,
            autoCancel: true,
            ongoing: false,
          },
        ],
      });
    },
  };
}

/** On the web the tray is the system's, reached through the service worker when allowed. */
const webService: LocalNotificationsService = {
  android: null,
  async show({ id, title, body }) {
    if (globalThis.Notification?.permission !== 'granted' || !('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.showNotification(title, {
      body,
      tag: String(id),
      icon: assetUrl('assets/images/LaunchImage.png'),
    });
  },
};

// A plugin that could not be loaded (offline at start-up) is loaded again by the next call.
export const localNotifications: () => Promise<LocalNotificationsService> = sharedAttempt(() =>
  Capacitor.isNativePlatform() ? androidService() : Promise.resolve(webService),
);

let isSetUp = false;

/**
 * Start-up step: makes the notification channel when it is missing (an existing one keeps the
 * settings the user gave it). Runs once per execution context; a failure is logged, not fatal.
 */
export async function setupLocalNotifications(
  get: () => Promise<LocalNotificationsService> = localNotifications,
): Promise<void> {
  if (isSetUp) return;
  try {
    const { android } = await get();
    if (android && !(await android.channelIds()).includes(HIGH_IMPORTANCE_CHANNEL.id))
      await android.createChannel(HIGH_IMPORTANCE_CHANNEL);
    isSetUp = true;
  } catch (error) {
    log(`error : ${String(error)}`, 'setupLocalNotifications');
  }
}

/** Forgets the set-up (tests). */
export function resetLocalNotificationsForTests(): void {
  isSetUp = false;
}
