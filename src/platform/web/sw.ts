/// <reference lib="webworker" />
// The app's service worker: it precaches what the first screen needs (the
// page, its entry, the home screen's code, styles and pictures), so the app
// opens without a network, and answers every navigation with the precached
// page. The other built files are cached as the app first loads them, so a
// screen visited once opens offline too; their names carry a hash of their
// content, so a cached one is never stale.
// Nothing from the server's API is cached: lists are POSTs, and what one
// broker saw must not be shown to the next after a logout; neither are
// uploads, nor version.json, which an update check reads fresh.
// An update is a new build: its worker installs (reporting its progress to the
// pages) and waits until the app asks it to take over.
import { clientsClaim } from 'workbox-core'
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CACHE_LOADED, SKIP_WAITING, UPDATE_PROGRESS } from './updateMessages'
import { openNotification, showPush, type WorkerLike } from './notifications'

declare const self: ServiceWorkerGlobalScope

const manifest = self.__WB_MANIFEST
let done = 0

async function tellPages(message: unknown): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  for (const page of pages) page.postMessage(message)
}

addPlugins([
  {
    // Once per precached file, fetched or already held.
    handlerDidComplete: async ({ event }) => {
      if (event.type !== 'install') return
      done++
      await tellPages({ type: UPDATE_PROGRESS, done, total: manifest.length })
    },
  },
])
precacheAndRoute(manifest)
cleanupOutdatedCaches()
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/(api|uploads|dev|standins|cdn)\//],
  }),
)

/** The built files under the app's scope not precached: hashed, so each name is one content for good. */
const RUNTIME_CACHE = 'korvane-assets'
const ASSETS = new URL('assets/', self.registration.scope).href
const runtime = new CacheFirst({
  cacheName: RUNTIME_CACHE,
  // Old builds' files go once a few hundred newer ones are in.
  plugins: [new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true })],
})
registerRoute(({ request, url }) => request.method === 'GET' && url.href.startsWith(ASSETS), runtime)

// On the first install no page is controlled yet: the worker takes the open pages over
// once active, so what they load next is cached, and each page sends the addresses of
// what it loaded before (CACHE_LOADED), cached here. A page controlled already sends
// them too, which costs a lookup each.
clientsClaim()

async function cacheLoaded(urls: unknown): Promise<void> {
  if (!Array.isArray(urls)) return
  const cache = await caches.open(RUNTIME_CACHE)
  const wanted = urls.filter((url): url is string => typeof url === 'string' && url.startsWith(ASSETS))
  await Promise.all(
    wanted.map(async (url) => {
      if ((await matchPrecache(url)) ?? (await cache.match(url))) return
      await cache.add(url).catch(() => undefined)
    }),
  )
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; urls?: unknown } | null
  if (data?.type === SKIP_WAITING) void self.skipWaiting()
  if (data?.type === CACHE_LOADED) event.waitUntil(cacheLoaded(data.urls))
})

const worker: WorkerLike = {
  scope: self.registration.scope,
  windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => self.clients.openWindow(url),
  showNotification: (title, options) => self.registration.showNotification(title, options),
  setBadge: async (count) => {
    const nav = self.navigator as WorkerNavigator & { setAppBadge?(n: number): Promise<void> }
    await nav.setAppBadge?.(count)
  },
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(worker, event.data?.text()))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openNotification(worker, event.notification.data))
})
