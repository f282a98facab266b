// Keeps the app's own files for starts without a network: what a start needs when it installs,
// the rest the first time the page uses it. It never stores or answers a server response: the
// app keeps no business data of its own.
// The build replaces the next line with its files and a hash of their contents.
const BUILD = { version: 'dev', start: [], later: [], hashed: [] };

const CACHE_PREFIX = 'hamlo-shell-';
const CACHE = CACHE_PREFIX + BUILD.version;
const SHELL = 'index.html';
const KNOWN = new Set([...BUILD.start, ...BUILD.later]);
const HASHED = new Set(BUILD.hashed);

function ownFile(path) {
  return new URL(path, self.registration.scope).href;
}

/** The build's file a request asks for, or null for anything else (server requests among them). */
function fileOf(request) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  const scope = self.registration.scope;
  if (url.origin !== self.location.origin || !url.href.startsWith(scope)) return null;
  const path = decodeURIComponent((url.origin + url.pathname).slice(scope.length));
  const file = path === '' ? SHELL : path;
  return KNOWN.has(file) ? file : null;
}

/** Only the whole file as this origin sent it is kept. */
function keepable(response) {
  return response.status === 200 && response.type === 'basic' && !response.redirected;
}

async function olderCopy(file) {
  if (!HASHED.has(file)) return undefined;
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX) || name === CACHE) continue;
    const copy = await (await caches.open(name)).match(ownFile(file));
    if (copy !== undefined) return copy;
  }
  return undefined;
}

async function download(file) {
  // A file named by its content is the same wherever it comes from, so the copy the page has just
  // loaded will do; the others are asked of the server again.
  const response = await fetch(ownFile(file), {
    cache: HASHED.has(file) ? 'force-cache' : 'no-cache',
    credentials: 'same-origin',
  });
  if (!keepable(response)) throw new Error(`${file}: ${response.status}`);
  return response;
}

self.addEventListener('install', (event) => {
  // No skipWaiting: a new version waits for the next start instead of taking over mid-shift.
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const start = await Promise.all(
        BUILD.start.map(async (file) => [file, (await olderCopy(file)) ?? (await download(file))]),
      );
      await Promise.all(start.map(([file, response]) => cache.put(ownFile(file), response)));
      // What an earlier version kept as it was used, and this one still has, stays.
      for (const file of BUILD.later) {
        const copy = await olderCopy(file);
        if (copy !== undefined) await cache.put(ownFile(file), copy);
      }
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
          .map((name) => caches.delete(name)),
      );
      // A version only activates once no page uses the one before, so this takes over pages that
      // had no worker (a first visit): what they load from now on is kept as it is used.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const file = fileOf(event.request);
  if (file === null) return;
  event.respondWith(fromCache(event, file));
});

async function fromCache(event, file) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(ownFile(file));
  if (cached !== undefined) return cached;
  // A media element asks for a range; the whole file is fetched, kept and answered instead.
  const request = event.request.headers.has('range')
    ? new Request(ownFile(file), { credentials: 'same-origin' })
    : event.request;
  const response = await fetch(request);
  if (keepable(response)) event.waitUntil(cache.put(ownFile(file), response.clone()));
  return response;
}
