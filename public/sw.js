// Makes the web app installable and lets it start offline.
// The build writes the list of its own files and a version into this file (see
// scripts/service_worker_precache.ts); each new build is a new service worker with its own cache.
const PRECACHE = self.__PRECACHE__ ?? [];
const VERSION = self.__BUILD_VERSION__ ?? 'dev';
const CACHE = `tolvana-shell-${VERSION}`;
const RUNTIME = 'tolvana-runtime';

// Backend calls are never cached; the Firebase options are, so an offline start can begin.
const BACKEND = [
  '/v0/',
  '/__/',
  '/emulator/',
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
];
const OPTIONS = '/__/firebase/init.json';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((path) => new Request(path, { cache: 'reload' }))))
      .then(keepOptions)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name !== CACHE && name !== RUNTIME).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The local backend's options, when it has them (a Firebase build has none to fetch). */
async function keepOptions() {
  try {
    const response = await fetch(OPTIONS, { cache: 'no-store' });
    if (response.ok) await (await caches.open(RUNTIME)).put(OPTIONS, response);
  } catch {
    // offline or no local backend: the first start online stores them
  }
}

/** Network first, the last good copy when the network fails. */
async function networkFirst(request, fallbackPath) {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const copy = response.clone();
      const cache = await caches.open(fallbackPath ? CACHE : RUNTIME);
      await cache.put(fallbackPath ?? request, copy);
    }
    return response;
  } catch (error) {
    const cached = await caches.match(fallbackPath ?? request);
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;

  if (url.pathname === OPTIONS) {
    event.respondWith(networkFirst(request));
    return;
  }
  if (BACKEND.some((prefix) => url.pathname.startsWith(prefix))) return;

  // Every in-app address is the app shell: the newest one from the network, else the stored one.
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request, '/index.html'));
    return;
  }
  // The build's own files: from the cache of this version (hashed names never change content).
  if (PRECACHE.includes(url.pathname) && url.search === '') {
    event.respondWith(caches.match(url.pathname).then((cached) => cached ?? fetch(request)));
  }
});

// Web push (Firebase mode). A window of the app in front gets the message, in the form the
// messaging SDK of the page listens for, and shows it itself; otherwise it is shown here.
self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload || typeof payload !== 'object') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const inFront = windows.filter((w) => w.visibilityState === 'visible');
      if (inFront.length > 0) {
        for (const w of inFront)
          w.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
        return undefined;
      }
      const notification = payload.notification;
      if (!notification || !notification.title) return undefined;
      const title = String(notification.title);
      const body = notification.body ? String(notification.body) : '';
      const messageId = payload.fcmMessageId ? String(payload.fcmMessageId) : undefined;
      return self.registration.showNotification(title, {
        body,
        icon: '/assets/images/LaunchImage.png',
        tag: messageId,
        // Shown here, so never filed by a window: a tap that opens one hands it this message.
        data: { launch: { messageId: messageId ?? `${Date.now()}`, title, body } },
      });
    }),
  );
});

// The auth SDK in a window tells the service worker of every change to the stored session and
// waits up to 50 ms for an acknowledgement (an auth SDK running here would reload the session).
// None runs here: answering "nothing to do" at once spares each start-up, sign-in and sign-out
// that wait. The SDK's form: {eventType: 'keyChanged', eventId, data} with a reply port,
// answered by an "ack", then a "done" with the settled results of this side's handlers.
self.addEventListener('message', (event) => {
  const message = event.data;
  const port = event.ports && event.ports[0];
  if (!port || !message || message.eventType !== 'keyChanged' || typeof message.eventId !== 'string') return;
  const { eventType, eventId } = message;
  port.postMessage({ status: 'ack', eventId, eventType });
  const response = [{ fulfilled: true, value: { keyProcessed: false } }];
  port.postMessage({ status: 'done', eventId, eventType, response });
});

const LAUNCH_FRAME = 'tolvana-launch-message';

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const launch = event.notification.data && event.notification.data.launch;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((w) => 'focus' in w);
      if (open) return open.focus();
      const opened = await self.clients.openWindow('/');
      // The new window listens from its first script on; it files the message once.
      if (opened && launch) opened.postMessage({ type: LAUNCH_FRAME, ...launch });
      return undefined;
    }),
  );
});
