/// <reference lib="webworker" />
// The app's service worker: it precaches the built files, so the app opens
// without a network, and answers every navigation with the precached page.
// Nothing from the server's API is cached: lists are POSTs, and what one
// broker saw must not be shown to the next after a logout.
// An update is a new build: its worker installs (reporting its progress to the
// pages) and waits until the app asks it to take over.
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { SKIP_WAITING, UPDATE_PROGRESS } from './updateMessages'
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

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === SKIP_WAITING) void self.skipWaiting()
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
