/**
 * The service worker: keeps the app shell (the page and its hashed files, listed at build time)
 * so that a start without the network still shows the splash, and the app can say that the
 * server cannot be reached. It never answers or stores anything of the content server or the
 * companion (records, pictures, media, relay).
 *
 * The page is asked of the network first and the stored one is used only when the network fails
 * or is silent: the companion puts a token into every page it serves that changes with each start,
 * and a page from an older build would name files and endpoints the server may no longer have.
 * Hashed files never change, so those come from the store first; the store of the build before
 * is kept until the next build, for a page of it that is still open when this one takes over.
 */
import { shellFetchRoute, SHELL_CACHE_PREFIX } from './shell-routes';

// Replaced by the build with this build's id and its file list (scripts/vite/shell-worker.ts).
declare const __SHELL_BUILD__: string;
declare const __SHELL_FILES__: readonly string[];

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const cacheName = SHELL_CACHE_PREFIX + __SHELL_BUILD__;
const files = new Set(__SHELL_FILES__);
/** How long the page may take from the network before the stored one is shown. */
const PAGE_TIMEOUT_MS = 3000;

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      // Past the HTTP cache: a stale copy there would be kept as this build's file.
      .then((cache) => cache.addAll([...files].map((f) => new Request(f, { cache: 'reload' }))))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then(async (names) => {
        // In the order they were made. One made after this build's own is a newer install's,
        // which may still be filling it: that is not this worker's to judge.
        const mine = names.indexOf(cacheName);
        const older = (mine < 0 ? names : names.slice(0, mine)).filter((n) =>
          n.startsWith(SHELL_CACHE_PREFIX),
        );
        // The last filled one is the build before's. An install that failed or was cut short
        // left its store empty: that is no build's.
        const filled = await Promise.all(
          older.map(async (n) => (await (await caches.open(n)).keys()).length > 0),
        );
        const kept = older.filter((_, i) => filled[i]).at(-1);
        return Promise.all(older.filter((n) => n !== kept).map((n) => caches.delete(n)));
      })
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('fetch', (event) => {
  const route = shellFetchRoute(event.request, scope.registration.scope, files);
  if (route.kind === 'page') event.respondWith(page(event.request, route.file));
  else if (route.kind === 'file') event.respondWith(stored(event.request));
  else if (route.kind === 'older') event.respondWith(keptBefore(event.request));
});

async function page(request: Request, file: string): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PAGE_TIMEOUT_MS);
  try {
    return await fetch(request, { signal: abort.signal });
  } catch {
    const cache = await caches.open(cacheName);
    return (await cache.match(file, { ignoreVary: true })) ?? Response.error();
  } finally {
    clearTimeout(timer);
  }
}

async function stored(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  // The store holds the decoded body, whichever encoding the server chose: its Vary header
  // must not make a request of another kind miss it.
  return (await cache.match(request.url, { ignoreVary: true })) ?? fetch(request);
}

async function keptBefore(request: Request): Promise<Response> {
  for (const name of await caches.keys()) {
    if (name === cacheName || !name.startsWith(SHELL_CACHE_PREFIX)) continue;
    const kept = await (await caches.open(name)).match(request.url, { ignoreVary: true });
    if (kept) return kept;
  }
  return fetch(request);
}
