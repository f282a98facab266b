// Keeps the app shell and its static files for starts without a network. It never stores or
// answers a server response: the app keeps no business data of its own.
// The build replaces the next line with the emitted files and a hash of their contents.
const BUILD = { version: 'dev', files: [] };

const CACHE_PREFIX = 'hamlo-shell-';
const CACHE = CACHE_PREFIX + BUILD.version;
const SHELL = 'index.html';

function ownFile(path) {
  return new URL(path, self.registration.scope).href;
}

self.addEventListener('install', (event) => {
  // No skipWaiting: a new version waits for the next start instead of taking over mid-shift.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(BUILD.files.map((path) => new Request(ownFile(path), { cache: 'reload' }))),
      ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.href.startsWith(self.registration.scope)) return;
  // Server requests go straight to the network, untouched.
  if (url.pathname.includes('/api/')) return;
  event.respondWith(fromCache(request, url));
});

async function fromCache(request, url) {
  const cache = await caches.open(CACHE);
  const path = url.origin + url.pathname;
  const cached = await cache.match(path === self.registration.scope ? ownFile(SHELL) : path);
  return cached ?? fetch(request);
}
