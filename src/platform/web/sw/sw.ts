/**
 * The app's service worker (built into /sw.js): the precached shell and built files, the
 * shell for every page's address when the network is away, and bounded caches of map tiles
 * and public pictures. What it keeps is decided in rules.ts.
 *
 * A new version installs beside the running one and waits: the page asks the user, then
 * sends SKIP_WAITING, and the page reloads once the new worker controls it.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CACHE_LIMITS, CACHE_NAMES, cacheFor, isAppPage, mayStore, tileMatcher, type CacheKind } from './rules';

interface WorkerScope {
  readonly location: { origin: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', cb: (e: { data?: unknown }) => void): void;
}

const worker = self as unknown as WorkerScope;
const origin = worker.location.origin;

// The build writes the list of the version's files here.
precacheAndRoute((self as unknown as { __WB_MANIFEST: Array<PrecacheEntry | string> }).__WB_MANIFEST);
cleanupOutdatedCaches();

const shell = createHandlerBoundToURL('/index.html');
registerRoute(({ request, url }) => request.mode === 'navigate' && isAppPage(url, origin), shell);

const tiles = tileMatcher(import.meta.env.VITE_MAP_TILE_URL);
for (const kind of Object.keys(CACHE_NAMES) as CacheKind[]) {
  registerRoute(
    ({ request, url }) =>
      cacheFor({ url, method: request.method, origin, authorised: request.headers.has('authorization') }, tiles) === kind,
    new CacheFirst({
      cacheName: CACHE_NAMES[kind],
      plugins: [
        {
          cacheWillUpdate: async ({ response }) =>
            mayStore(kind, response.status, response.headers.get('cache-control')) ? response : null,
        },
        new ExpirationPlugin({ ...CACHE_LIMITS[kind], purgeOnQuotaError: true }),
      ],
    }),
  );
}

worker.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void worker.skipWaiting();
});
clientsClaim();
