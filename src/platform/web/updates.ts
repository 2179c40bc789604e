// Updates on the web. A resource update is a new build of the app at the app's
// own address: downloading it lets the browser install that build's service
// worker (which precaches its files and reports the progress), installing it
// lets that worker take over, and a restart opens the app anew on it. A full
// release (an installation package) cannot be installed by a browser.

import type { DownloadedUpdate, UpdatesPort } from '../types'
import { CACHE_LOADED, SKIP_WAITING, UPDATE_PROGRESS } from './updateMessages'
import { parseJsonOr } from '../json'

const SERVICE_WORKER = 'sw.js'

interface BuildVersion {
  name: string
  code: number
}

const fail = (errMsg: string) => Promise.reject({ errMsg })

/** The app's own address (where index.html lies), with a trailing slash. */
function appAddress(): URL {
  return new URL('./', window.location.href.split('#')[0])
}

/** True for the app's own address (or its index.html): the only place a web update comes from. */
export function isAppAddress(url: string, app: URL): boolean {
  let target: URL
  try {
    target = new URL(url, app)
  } catch (error) {
    if (error instanceof TypeError) return false // not an address
    throw error
  }
  return (
    target.origin === app.origin &&
    (target.pathname === app.pathname || target.pathname === `${app.pathname}index.html`)
  )
}

function untilInstalled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') resolve()
      else if (worker.state === 'redundant') reject({ errMsg: 'download:fail the new build did not install' })
      else return
      worker.removeEventListener('statechange', check)
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

let registering: Promise<ServiceWorkerRegistration | undefined> | undefined

/** Once a worker is active: the scripts, styles, pictures and fonts this page loaded, for it to keep. */
async function sendLoadedFiles(): Promise<void> {
  const registration = await navigator.serviceWorker.ready
  const urls = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(appAddress().origin))
  registration.active?.postMessage({ type: CACHE_LOADED, urls })
}

/** Registers the service worker once; without one (development, old browsers) nothing happens. */
function registerShell(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return Promise.resolve(undefined)
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve()
    else window.addEventListener('load', () => resolve(), { once: true })
  })
  registering ??= loaded
    .then(() =>
      navigator.serviceWorker.register(new URL(SERVICE_WORKER, appAddress()), { scope: appAddress().pathname }),
    )
    .then((registration) => {
      void sendLoadedFiles()
      return registration
    })
    .catch((error: unknown) => {
      console.warn('service worker not registered', error)
      registering = undefined
      return undefined
    })
  return registering
}

export function createWebUpdates(running: BuildVersion): UpdatesPort {
  async function download(url: string, onProgress: (percent: number) => void): Promise<DownloadedUpdate> {
    if (!isAppAddress(url, appAddress())) return fail('download:fail the web app cannot install a package')
    const reply = await fetch(new URL('version.json', appAddress()), { cache: 'no-store' }).catch(() => undefined)
    if (!reply) return fail('download:fail no network')
    if (!reply.ok) return { statusCode: reply.status, path: '' }
    const build = (await reply.json()) as BuildVersion
    const registration =
      (await navigator.serviceWorker?.getRegistration(appAddress().pathname)) ?? (await registerShell())
    if (!registration) return fail('download:fail no service worker')

    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: string; done?: number; total?: number } | null
      if (data?.type === UPDATE_PROGRESS && data.total) onProgress(Math.floor(((data.done ?? 0) / data.total) * 100))
    }
    navigator.serviceWorker.addEventListener('message', onMessage)
    try {
      // The browser may have found the build on its own already.
      if (!registration.installing && !registration.waiting) await registration.update()
      const worker = registration.installing ?? registration.waiting
      if (!worker) return fail('download:fail no new build at this address')
      await untilInstalled(worker)
    } finally {
      navigator.serviceWorker.removeEventListener('message', onMessage)
    }
    onProgress(100)
    return { statusCode: 200, path: JSON.stringify(build) }
  }

  async function install(path: string, { force }: { force: boolean }): Promise<void> {
    const build = parseJsonOr(path, undefined) as BuildVersion | null | undefined
    if (typeof build !== 'object' || build === null) return fail('install:fail not a downloaded build')
    if (!force && !(build.code > running.code)) return fail('install:fail the build is not newer')
    const registration = await navigator.serviceWorker?.getRegistration(appAddress().pathname)
    const waiting = registration?.waiting
    if (!waiting) return fail('install:fail nothing downloaded')
    const activated = new Promise<void>((resolve) => {
      const check = () => {
        if (waiting.state !== 'activated') return
        waiting.removeEventListener('statechange', check)
        resolve()
      }
      waiting.addEventListener('statechange', check)
    })
    waiting.postMessage({ type: SKIP_WAITING })
    await activated
  }

  return {
    download,
    install,
    // A fresh start on the new build: the app's own address, so it opens on its home tab.
    restart: () => window.location.replace(appAddress().href),
    async openStore(url) {
      const opened = window.open(url, '_blank')
      if (opened) opened.opener = null
      return opened !== null
    },
    installShell: () => void registerShell(),
  }
}
