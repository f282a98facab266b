// Keeps every file of this build, so that a start needs no network and a page of this version
// that is still open can load whatever it loads late (the map, the countdown) even after the
// server has moved on to another version. It never stores or answers a server response: the app
// keeps no business data of its own.
// The build replaces the next line with its files and a hash of their contents.
const BUILD = { version: 'dev', files: [], hashed: [] };

const CACHE_PREFIX = 'hamlo-shell-';
const CACHE = CACHE_PREFIX + BUILD.version;
const SHELL = 'index.html';
const KNOWN = new Set(BUILD.files);
const HASHED = new Set(BUILD.hashed);

// What a starting page asks a waiting version (see platform/service_worker.ts). Kept as they are:
// a page of one version speaks to the worker of the next.
const MAY_ACTIVATE = 'hamlo:may-activate';
const ACTIVATE = 'hamlo:activate';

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
  // No skipWaiting here: a new version waits until a page starts alone (below), or until every
  // page of the old one has closed, instead of taking over mid-shift.
  event.waitUntil(
    (async () => {
      const files = await Promise.all(
        BUILD.files.map(async (file) => [file, (await olderCopy(file)) ?? (await download(file))]),
      );
      // All or nothing: a version missing a file never installs.
      const cache = await caches.open(CACHE);
      await Promise.all(files.map(([file, response]) => cache.put(ownFile(file), response)));
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The worker before this one is replaced now, and no page uses its files any more.
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
          .map((name) => caches.delete(name)),
      );
      // Takes over the pages that had no worker (a first visit), and a page that has just
      // activated this version to start it.
      await self.clients.claim();
    })(),
  );
});

/** Whether a window of the app other than the one asking is open: it may show a dashboard. */
async function othersOpen(asking) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const scope = self.registration.scope;
  return windows.some((client) => client.id !== asking.id && client.url.startsWith(scope));
}

self.addEventListener('message', (event) => {
  const kind = event.data?.type;
  const port = event.ports[0];
  if (port === undefined || (kind !== MAY_ACTIVATE && kind !== ACTIVATE)) return;
  event.waitUntil(
    (async () => {
      const alone = event.source !== null && !(await othersOpen(event.source));
      // The answer goes before the activation, which the browser may hold while the old version
      // still answers the page's requests; the page waits for the activation itself.
      const activation = alone && kind === ACTIVATE ? self.skipWaiting() : undefined;
      port.postMessage({ alone });
      await activation;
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
  // Only when the browser has dropped a file since the install: it is fetched and kept again. A
  // media element asks for a range; the whole file is fetched, kept and answered instead.
  const request = event.request.headers.has('range')
    ? new Request(ownFile(file), { credentials: 'same-origin' })
    : event.request;
  const response = await fetch(request);
  if (keepable(response)) event.waitUntil(cache.put(ownFile(file), response.clone()));
  return response;
}
