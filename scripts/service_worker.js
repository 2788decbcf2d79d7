// The service worker of the web app: the source that scripts/web_release.mjs turns into a
// release's sw.js, with that release's id and files in place of the two declarations below.
//
// - It keeps the release's own static files (the page, its scripts, fonts, images, the manifest
//   and icons) in a cache of that release, fetched when it installs, so that the app starts from
//   them, with or without a connection, and loads every screen without one.
// - It never touches anything else: the backend's answers (another origin, or any path that is not
//   a file of a release) go to the network as if it were not there. The backend owns all data.
// - A new release gets a new sw.js. The browser installs it beside the old one; it fetches the new
//   files into their own cache, then takes over, and the next start of the app runs the new
//   release. A tab that still runs the old release goes on finding the old files: the cache of
//   the release before is kept until the one after it arrives. So no tab ever mixes the two.

/** Replaced by web_release.mjs. */
const RELEASE = '';
/** Replaced by web_release.mjs: every file of the release, as absolute paths. */
const FILES = [];

const PREFIX = 'brisolan-release-';
const CACHE = `${PREFIX}${RELEASE}`;
const PAGE = '/index.html';
const FILE_PATHS = new Set(FILES);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the browser's HTTP cache, which may hold a page of another release.
      await cache.addAll(FILES.map((path) => new Request(path, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Cache names come back in the order they were created: keep this release's and the one
      // made just before it (the release that open tabs may still run).
      const releases = (await caches.keys()).filter((name) => name.startsWith(PREFIX));
      const older = releases.filter((name) => name !== CACHE);
      const keep = new Set([CACHE, older[older.length - 1]]);
      await Promise.all(
        releases.filter((name) => !keep.has(name)).map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

/** A release file from this release's cache or the one before; the network for anything else. */
async function fromReleases(request, path) {
  const own = await caches.open(CACHE);
  const cached = (await own.match(path)) ?? (await caches.match(path));
  return cached ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Every location of the app is the one page; its scripts choose the screen.
    event.respondWith(fromReleases(request, PAGE));
    return;
  }
  // Files of the release before are named by their contents as well (scripts and assets), so a
  // path that is not this release's may still be an older tab's.
  if (FILE_PATHS.has(url.pathname) || /^\/(_expo|assets)\//.test(url.pathname)) {
    event.respondWith(fromReleases(request, url.pathname));
  }
});
