import { preparedFirebase } from './firebase_app';
import { importFresh } from '../utils/import_fresh';

/** A push message as the app sees it, whatever the platform. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string; android?: Record<string, unknown> };
  data: Record<string, string>;
}

/** The messaging port: the device's push token, topics, and messages received in front. */
export interface Messaging {
  /** This device's push token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Calls `listener` for each message received while the app is in front; returns the unsubscribe. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

export class MessagingUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessagingUnavailableError';
  }
}

let instance: Promise<Messaging> | null = null;

/** The messaging adapter of this mode, loaded on first use. */
export function getMessaging(): Promise<Messaging> {
  if (!instance) {
    instance = (async () => {
      const { localOrigin } = await preparedFirebase();
      if (!localOrigin) {
        // The Android (Capacitor FCM) and web-push adapters are not part of this build yet.
        throw new MessagingUnavailableError('Push messaging is not available in Firebase mode in this build');
      }
      const { createLocalMessaging } = await importFresh(() => import('./messaging_local'));
      return createLocalMessaging({ baseUrl: localOrigin });
    })();
    instance.catch(() => {
      instance = null;
    });
  }
  return instance;
}
