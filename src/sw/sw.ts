// The app's service worker: keeps the built app on the device so it starts with no network.
// The build writes the precache list (every emitted file) and a version digest into this file;
// on the dev server both are empty and the worker is not registered.
//
// - install: every listed file goes into the cache of this version. A new version waits until
//   every window of the old one has closed, so a running page never loses the files it loads later;
// - activate: caches of other versions are deleted;
// - hashed build files (their names change with their content): cache first;
// - page navigations to an app route (a path without a file extension): this version's own
//   index.html from the cache at once, so a start waits for no network and the page always
//   matches the files of its version (a new version's page comes with its worker); the network
//   only while none is cached. Navigations to a file (the manifest, say) go to the network
//   first, falling back to the cache;
// - other same-origin files: cache first, else network (and kept for next time);
// - the daily reminder's schedule and delivery live in sw_reminder.ts.
//
// Built by Vite from this file into dist/sw.js, one self-contained module; the dev server
// serves it at /sw.js from the source.
import { installReminder } from './sw_reminder.ts';

declare global {
  // Written into the built file by the build (vite.config.ts); absent on the dev server.
  interface WorkerGlobalScope {
    __PRECACHE_MANIFEST__?: string[];
    __BUILD_VERSION__?: string;
    __HASHED_DIR__?: string;
  }
}

const worker = self as unknown as ServiceWorkerGlobalScope;

installReminder(worker);

const PRECACHE: string[] = self.__PRECACHE_MANIFEST__ || [];
const VERSION: string = self.__BUILD_VERSION__ || 'dev';
const HASHED_DIR: string = self.__HASHED_DIR__ || 'static';
const CACHE_PREFIX = 'kor-diary-';
const CACHE = `${CACHE_PREFIX}${VERSION}`;
const SCOPE = new URL(worker.registration.scope);
const INDEX_URL = new URL('index.html', SCOPE).href;
const NAVIGATION_TIMEOUT_MS = 4000;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Fetch fresh copies (not the HTTP cache), so a new version never precaches stale files.
      await cache.addAll(PRECACHE.map((path) => new Request(new URL(path, SCOPE), { cache: 'reload' })));
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)));
      // The first version takes over the page that installed it, so it works offline at once.
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(isFilePath(url.pathname) ? fileNavigation(request) : appNavigation(request));
  } else if (url.pathname.startsWith(`${SCOPE.pathname}${HASHED_DIR}/`)) {
    event.respondWith(cacheFirst(request, true));
  } else {
    event.respondWith(cacheFirst(request, false));
  }
});

/** This version's cache, opened once per worker start (every answer reads from it). */
let openCache: Promise<Cache> | null = null;
function versionCache(): Promise<Cache> {
  openCache ??= caches.open(CACHE).catch((error: unknown) => {
    openCache = null;
    throw error;
  });
  return openCache;
}

/** Whether the path names a file ("/manifest.webmanifest") rather than an app route ("/settings"). */
function isFilePath(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last.includes('.') && last !== 'index.html';
}

function cachedIndex(): Promise<Response | undefined> {
  return versionCache()
    .then((cache) => cache.match(INDEX_URL, { ignoreVary: true }))
    .catch(() => undefined);
}

async function appNavigation(request: Request): Promise<Response> {
  return (await cachedIndex()) ?? fileNavigation(request);
}

// The cached index.html is never replaced by the network's: a newer one would name files that
// only a newer version's cache holds.
async function fileNavigation(request: Request): Promise<Response> {
  try {
    return await fetchWithTimeout(request, NAVIGATION_TIMEOUT_MS);
  } catch {
    const cached = await cachedIndex();
    if (cached) return cached;
    return new Response('kor-diary is offline and not yet stored on this device.', {
      status: 503,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }
}

async function cacheFirst(request: Request, immutable: boolean): Promise<Response> {
  const cache = await versionCache();
  // Servers may answer with `Vary: Origin`; a module script's request carries an Origin header
  // that the precache request had not, so the match ignores Vary. A hashed file is looked up by
  // its path alone (a query never changes it): an exact address is found by key, whereas
  // ignoreSearch makes the cache compare every entry it holds.
  const url = new URL(request.url);
  const key = immutable && url.search ? url.origin + url.pathname : request;
  const cached = await cache.match(key, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

function fetchWithTimeout(request: Request, ms: number): Promise<Response> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('navigation timed out')), ms);
    fetch(request).then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// Notifications: a tap focuses the app where it is (an open page may hold unsaved writing),
// or opens it on home.
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(SCOPE.href));
      if (open) return open.focus();
      return worker.clients.openWindow(SCOPE.href);
    })(),
  );
});
