import type {
  ClipboardPort,
  ContactsPort,
  LayoutPort,
  LocationBarPort,
  LocationPort,
  MediaPort,
  PermissionsPort,
  PhonePort,
  PopMove,
  PushNotificationEvent,
  PushPort,
  RuntimePort,
} from '../types'
import { PUSH_ARRIVED, PUSH_OPENED, SUBSCRIPTION_KEY } from './pushMessages'

const INSTALLATION_ID_KEY = 'platform.installationId'

/** A random identifier made once per installation (browser profile). */
export function installationId(area: Storage = window.localStorage): string {
  let id = area.getItem(INSTALLATION_ID_KEY)
  if (!id) {
    id = crypto.randomUUID()
    area.setItem(INSTALLATION_ID_KEY, id)
  }
  return id
}

export function createWebClipboard(): ClipboardPort {
  return {
    write: (text) => navigator.clipboard.writeText(text),
    read: () => navigator.clipboard.readText(),
  }
}

export function createWebPhone(): PhonePort {
  return {
    dial(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
    },
    vibrate() {
      navigator.vibrate?.(15)
    },
  }
}

interface ContactPickerApi {
  select(props: string[], options: { multiple: boolean }): Promise<Array<{ name?: string[]; tel?: string[] }>>
}

export function createWebContacts(): ContactsPort {
  const picker = (navigator as Navigator & { contacts?: ContactPickerApi }).contacts
  return {
    available: Boolean(picker),
    async pick(multiple) {
      if (!picker) return []
      const picked = await picker.select(['name', 'tel'], { multiple })
      return picked.map((c) => ({ name: c.name?.[0] ?? '', phoneNumbers: c.tel ?? [] }))
    },
  }
}

export function createWebMedia(): MediaPort {
  return {
    pickImage(source) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (source === 'camera') input.setAttribute('capture', 'environment')
        input.onchange = () => {
          const file = input.files?.[0]
          if (file) resolve({ path: URL.createObjectURL(file) })
          else reject({ errMsg: 'chooseImage:fail cancel' })
        }
        input.click()
      })
    },
    async toBase64(path) {
      const blob = await (await fetch(path)).blob()
      return new Promise((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error)
        reader.readAsDataURL(blob)
      })
    },
  }
}

const PERMISSION_NAMES: Record<string, string> = { camera: 'camera', location: 'geolocation' }

export function createWebPermissions(): PermissionsPort {
  async function query(kind: string) {
    const name = PERMISSION_NAMES[kind]
    if (!name || !navigator.permissions) return 'unknown' as const
    // A browser that does not know this permission's name rejects the query.
    const status = await navigator.permissions.query({ name: name as PermissionName }).catch(() => undefined)
    return status?.state ?? ('unknown' as const)
  }
  return {
    query,
    // The browser asks the user itself when the feature is first used.
    request: query,
    openSettings() {
      console.info('the browser has no app permission settings to open')
    },
  }
}

export function createWebRuntime(version: { name: string; code: number }): RuntimePort {
  type Connection = { effectiveType?: string }
  return {
    platform: 'web',
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?(n: number): Promise<void>; clearAppBadge?(): Promise<void> }
      const done = count === 0 ? nav.clearAppBadge?.() : nav.setAppBadge?.(count)
      done?.catch(() => undefined)
    },
    version: () => version,
    async networkType() {
      if (!navigator.onLine) return 'none'
      return (navigator as Navigator & { connection?: Connection }).connection?.effectiveType ?? 'unknown'
    },
    deviceId: () => installationId(),
    deviceModel: () => navigator.userAgent,
    download() {
      return Promise.reject({ errMsg: 'download:fail not available in the browser' })
    },
    install() {
      return Promise.reject({ errMsg: 'install:fail not available in the browser' })
    },
    restart() {
      window.location.reload()
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
  }
}

/**
 * The browser has no push client: registration, badges and alias are no-ops,
 * and the registration id is this installation's id, so the server still
 * receives a stable identifier at login.
 */
/** The server's VAPID key (URL-safe Base64) as the bytes `pushManager.subscribe` takes. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=')
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
}

/**
 * Web Push through the app's service worker. The registration id is the
 * subscription's JSON text once the user allowed notifications, else this
 * installation's id. The worker's messages about a shown or tapped
 * notification become the push client's notification events.
 */
export function createWebPush(area: Storage = window.localStorage): PushPort {
  const connectionListeners: Array<(connected: boolean) => void> = []
  const notificationListeners: Array<(event: PushNotificationEvent) => void> = []
  const supported = () => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const type = (event.data as { type?: unknown } | null)?.type
    const kind = type === PUSH_ARRIVED ? 'notificationArrived' : type === PUSH_OPENED ? 'notificationOpened' : undefined
    if (!kind) return
    const target = (event.data as { target?: unknown }).target
    // A tapped notification opens its screen by the address, as a typed address would.
    if (kind === 'notificationOpened' && typeof target === 'string' && target.startsWith('/pages/'))
      window.location.hash = target
    notificationListeners.forEach((l) => l({ notificationEventType: kind, ...(event.data as object) }))
  })
  return {
    setLogging: () => undefined,
    start() {
      queueMicrotask(() => connectionListeners.forEach((l) => l(true)))
    },
    setBadge: () => undefined,
    onNotification(listener) {
      notificationListeners.push(listener)
    },
    onCustomMessage: () => undefined,
    onConnection(listener) {
      connectionListeners.push(listener)
    },
    getRegistrationId: async () => area.getItem(SUBSCRIPTION_KEY) ?? installationId(area),
    supportsAlias: false,
    setAlias: async () => ({}),
    permission: () => (supported() ? Notification.permission : 'unsupported'),
    async subscribe(serverKey) {
      if (!supported() || !serverKey) return undefined
      const answer =
        Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission
      if (answer !== 'granted') return undefined
      const registration = await navigator.serviceWorker.ready
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(serverKey) }))
      const text = JSON.stringify(subscription.toJSON())
      area.setItem(SUBSCRIPTION_KEY, text)
      return text
    },
  }
}

export function createWebLocation(): LocationPort {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail unsupported' })
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, coordType: 'wgs84' }),
          (e) => reject({ errMsg: `getLocation:fail ${e.message}` }),
          { timeout: 60000, maximumAge: 60000 },
        )
      })
    },
  }
}

export function createWebLocationBar(): LocationBarPort {
  const hashOf = () => window.location.hash.replace(/^#/, '')
  const stepOf = (state: unknown) =>
    typeof state === 'object' && state !== null && typeof (state as { step?: unknown }).step === 'number'
      ? (state as { step: number }).step
      : undefined
  // Each entry the app writes carries its position, so a pop tells back from forward;
  // an entry without one is an address the user typed or followed.
  let step = stepOf(window.history.state) ?? 0
  return {
    currentHash: hashOf,
    push: (hash, tab) => window.history.pushState({ step: ++step, tab }, '', `#${hash}`),
    replace: (hash, tab) => window.history.replaceState({ step, tab }, '', `#${hash}`),
    currentTab() {
      const tab = (window.history.state as { tab?: unknown } | null)?.tab
      return typeof tab === 'string' ? tab : undefined
    },
    back: () => window.history.back(),
    onPop(listener) {
      window.addEventListener('popstate', (event) => {
        const at = stepOf(event.state)
        let move: PopMove
        if (at === undefined) {
          move = 'address'
          window.history.replaceState({ step: ++step }, '', window.location.href)
        } else {
          move = at < step ? 'back' : at > step ? 'forward' : 'address'
          step = at
        }
        listener(hashOf(), move)
      })
    },
  }
}

export function createWebLayout(): LayoutPort {
  return {
    // After the next frame, so an element a screen has just rendered is laid out.
    rect: (selector) =>
      new Promise((resolve, reject) =>
        requestAnimationFrame(() => {
          try {
            resolve(document.querySelector(selector)?.getBoundingClientRect() ?? null)
          } catch (error) {
            // Not a valid selector: it matches nothing.
            if (error instanceof DOMException && error.name === 'SyntaxError') resolve(null)
            else reject(error)
          }
        }),
      ),
  }
}
