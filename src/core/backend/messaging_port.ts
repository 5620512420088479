/** A push message as the app sees it, whatever the platform. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string; android?: Record<string, unknown> };
  data: Record<string, string>;
}

/** The outcome of asking to notify, in the messaging client's terms. */
export type PermissionStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** The development log's line for a permission outcome. */
export function permissionLogLine(status: PermissionStatus): string {
  if (status === 'authorized') return `User granted permission, ${status}`;
  if (status === 'provisional') return 'User granted provisional permission';
  return 'User declined or has not accepted permission';
}

/** The browser's notification permission in the port's terms ('denied' where it has none). */
export function browserPermission(): PermissionStatus {
  const permission = globalThis.Notification?.permission;
  if (permission === 'granted') return 'authorized';
  return permission === 'default' ? 'notDetermined' : 'denied';
}

/** Asks the browser to notify when it has not been asked yet; an earlier answer stands. */
export async function requestBrowserPermission(): Promise<PermissionStatus> {
  if (globalThis.Notification?.permission === 'default') await Notification.requestPermission();
  return browserPermission();
}

/**
 * The messaging port: permission, the device's push token, topics, and the messages that reach
 * the app. Messages that arrive while the app is not in front are the platform's to display.
 */
export interface Messaging {
  /** Asks to notify (alert, badge and sound). */
  requestPermission(): Promise<PermissionStatus>;
  /** This device's push token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Calls `listener` for each message received while the app is in front; returns the unsubscribe. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification brought the app from the background to the front. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification was tapped to start the app; null when there is none. */
  getInitialMessage(): Promise<PushMessage | null>;
}

export class MessagingUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessagingUnavailableError';
  }
}
