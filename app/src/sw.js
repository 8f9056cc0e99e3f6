// Keeps the application shell available without a connection. The service's
// answers (anything under /api/) are never cached: they always go to the network.
const CACHE = 'pindal-shell-v1';
const SHELL = [
  './',
  './index.html',
  './manifest.webmanifest',
  './assets/icon/logo.png',
  // The backgrounds of the screens a signed-out user meets first.
  './assets/img/landing.jpg',
  './assets/img/fondo.jpg',
];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

/** Same-origin files of the application, never the service's answers. */
function esDeLaAplicacion(url) {
  return url.origin === self.location.origin && !url.pathname.includes('/api/');
}

// The page lists the files its start used (they were fetched before this worker was in place): each one
// not yet kept is fetched and kept, so that the next start works without a connection.
self.addEventListener('message', (event) => {
  if (event.data?.tipo !== 'guardar' || !Array.isArray(event.data.urls)) return;
  const urls = event.data.urls.map((texto) => new URL(texto, self.location.href)).filter(esDeLaAplicacion);
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all(
          urls.map((url) =>
            cache
              .match(url, { ignoreVary: true })
              .then((kept) => kept ?? cache.add(url).catch(() => undefined)),
          ),
        ),
      ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || !esDeLaAplicacion(url)) return;

  if (request.mode === 'navigate') {
    // The page itself: the network first, so a new release is picked up; the cached shell when offline.
    event.respondWith(
      fetch(request)
        .then((response) => {
          const copy = response.clone();
          if (response.ok) void caches.open(CACHE).then((cache) => cache.put('./index.html', copy));
          return response;
        })
        .catch(() => caches.match('./index.html')),
    );
    return;
  }

  // Scripts, styles, icons and pictures have hashed or stable names: served from the cache once seen.
  event.respondWith(
    // The service marks every answer as varying with the page's origin (CORS); its files do not.
    caches.match(request, { ignoreVary: true }).then(
      (cached) =>
        cached ??
        fetch(request).then((response) => {
          if (response.ok && response.type === 'basic') {
            const copy = response.clone();
            void caches.open(CACHE).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});
