import { Capacitor } from '@capacitor/core';
import { getIdToken, onUserChanged } from './auth';
import { preparedFirebase } from './firebase_app';
import type { Messaging } from './messaging_port';
import { importFresh } from '../utils/import_fresh';
import { sharedAttempt } from '../utils/shared_attempt';

// Callers take the port from here with the adapter loader; the adapters take it from messaging_port.
export * from './messaging_port';

async function loadMessaging(): Promise<Messaging> {
  const { localOrigin } = await preparedFirebase();
  if (localOrigin) {
    const { createLocalMessaging } = await importFresh(() => import('./messaging_local'));
    return createLocalMessaging({ baseUrl: localOrigin, getIdToken, onUserChanged });
  }
  if (Capacitor.isNativePlatform()) {
    const { createAndroidMessaging } = await importFresh(() => import('./messaging_android'));
    return createAndroidMessaging();
  }
  const { createWebMessaging } = await importFresh(() => import('./messaging_web'));
  return createWebMessaging();
}

/** The messaging adapter of this mode and platform, loaded on first use. */
export const getMessaging: () => Promise<Messaging> = sharedAttempt(loadMessaging);
