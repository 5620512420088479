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
