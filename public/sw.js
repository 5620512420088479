// Makes the web app installable and lets it open offline from the last copy it saw.
// Network first: a fresh response always wins; the cache only answers when the network fails.
const CACHE = 'tolvana-shell-v1';

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

const cacheable = new Set(['document', 'script', 'style', 'font', 'image', 'manifest']);

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  // Only the app's own files; backend calls and other hosts go straight to the network.
  if (request.method !== 'GET' || url.origin !== self.location.origin || !cacheable.has(request.destination))
    return;
  if (
    url.pathname.startsWith('/v0/') ||
    url.pathname.startsWith('/__/') ||
    url.pathname.startsWith('/emulator/')
  )
    return;
  event.respondWith(
    fetch(request)
      .then((response) => {
        if (response.ok) {
          const copy = response.clone();
          event.waitUntil(caches.open(CACHE).then((cache) => cache.put(request, copy)));
        }
        return response;
      })
      .catch(
        async () =>
          (await caches.match(request)) ??
          (request.mode === 'navigate' ? await caches.match('/') : undefined) ??
          Response.error(),
      ),
  );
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
      return self.registration.showNotification(String(notification.title), {
        body: notification.body ? String(notification.body) : '',
        icon: '/assets/images/LaunchImage.png',
        tag: payload.fcmMessageId ? String(payload.fcmMessageId) : undefined,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => 'focus' in w);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
