// An in-memory platform for tests: every port call is recorded in `calls`, and
// tests script the answers (transport replies, network type, push events …).

import type {
  CameraError,
  Contact,
  Platform,
  PlatformName,
  PopMove,
  PushNotificationEvent,
  ShareOutcome,
  PushPermission,
  StoredDraft,
  StoredValue,
  TransportReply,
  TransportRequest,
} from '../types'

/**
 * One port call as the fake saw it. Arguments are kept by reference unless the port clones them
 * first, so an object changed after the call also changes here.
 */
export interface RecordedCall {
  port: string
  op: string
  args: unknown[]
}

/**
 * May answer at once or with a promise; a throw or a rejection reaches the caller as a failed
 * request.
 */
type Responder = (req: TransportRequest) => TransportReply | Promise<TransportReply>

/**
 * The ports the app uses and the controls the tests use, on one object. Most answers are read at
 * the moment of the call, so a test can change them between two steps.
 */
export interface FakePlatform extends Platform {
  /**
   * In call order over all ports. Plain reads such as `storage.get`, `push.permission` or
   * `locationBar.currentHash` leave no entry.
   */
  calls: RecordedCall[]
  /** Calls of one port operation, e.g. `callsOf('ui', 'toast')`. */
  callsOf(port: string, op: string): unknown[][]
  /** The key-value store's contents (JSON-cloned on write, like real storage). */
  stored: Map<string, StoredValue>
  /** Requests the transport received, in order. */
  requests: TransportRequest[]
  /** Answers the next requests; the default answers 200 with `{type: 200}`. */
  respond(responder: Responder): void
  networkTypeAnswer: string
  /**
   * A granted `push.subscribe` overwrites this with the text of a subscription.
   */
  registrationIdAnswer: string
  /** The push permission, and the answer the user gives when asked ('granted' or 'denied'). */
  pushPermission: PushPermission
  /**
   * Used only while `pushPermission` is 'default'; after that the permission itself decides.
   */
  pushPermissionAnswer: 'granted' | 'denied'
  modalAnswer: boolean
  contactsAnswer: Contact[]
  /**
   * Reports a connection made; the listeners are called with true.
   */
  emitPushConnection(): void
  emitPushNotification(event: PushNotificationEvent): void
  /** Current address bar hash and the browser back listeners. */
  hash: string
  /** The tab kept with the current history entry (what a reload reads back). */
  tab: string | undefined
  /**
   * Moves to `hash` and reports it as a step back. The kept tab is not touched and nothing is
   * recorded.
   */
  popBrowserBack(hash: string): void
  /** The browser moved to `hash` by a step forward or by an address typed in. */
  popTo(hash: string, move: 'forward' | 'address'): void
  /** Delivers a message as if the page in the frame had posted it. */
  postFromFrame(data: unknown): void
  /** Rectangles the layout reports, by selector. */
  rects: Map<string, DOMRect>
  /**
   * How the next update download goes: the progress steps it reports, then its
   * status code, or 'fail'; `hold` keeps it running until `finishDownload()`.
   */
  updateDownload: { progress: number[]; statusCode: number | 'fail'; hold?: boolean }
  /**
   * Works only on a download that is already waiting; called earlier, it does nothing and the
   * download still holds.
   */
  finishDownload(): void
  /** Whether installing an update succeeds. */
  updateInstallAnswer: boolean
  /** The draft store's contents by key (JSON-cloned, like IndexedDB's copies). */
  storedDrafts: Map<string, StoredDraft>
  /** Sets the network state; going online calls the listeners. */
  setOnline(online: boolean): void
  /** How the camera answers `start`: a preview, or this failure. */
  cameraFailure: CameraError | null
  /** Snapshots taken so far; the Nth is "fake://snapshot-N.jpg". */
  snapshotCount: number
  /** How `share.sharePicture` ends. */
  shareAnswer: ShareOutcome
}

/**
 * Builds a fake with its own state, so two fakes in one test share nothing except what the test
 * passes to both. Ports read the scripted answers through `fake` and not from copies, which is
 * what lets an assignment in a test take effect.
 */
export function createFakePlatform(options: { platform?: PlatformName; storage?: Record<string, StoredValue> } = {}) {
  const calls: RecordedCall[] = []
  // `push` returns the new length, so ports that should return nothing write `void record(...)`.
  const record = (port: string, op: string, ...args: unknown[]) => calls.push({ port, op, args })
  // The starting contents are cloned and leave no `storage.set` entries in `calls`.
  const stored = new Map<string, StoredValue>(
    Object.entries(options.storage ?? {}).map(([k, v]) => [k, JSON.parse(JSON.stringify(v))]),
  )
  const requests: TransportRequest[] = []
  let responder: Responder = () => ({ statusCode: 200, data: { type: 200, content: '', data: null }, header: {} })
  // Push and pop listeners cannot be removed and sit in arrays; frame and online listeners can be,
  // and sit in sets, where the same function added twice is called once.
  const connectionListeners: Array<(c: boolean) => void> = []
  const notificationListeners: Array<(e: PushNotificationEvent) => void> = []
  const popListeners: Array<(hash: string, move: PopMove) => void> = []
  const frameListeners = new Set<(data: unknown) => void>()
  let releaseDownload: () => void = () => undefined
  const storedDrafts = new Map<string, StoredDraft>()
  const onlineListeners = new Set<() => void>()
  let online = true
  // A JSON round trip: dates come back as texts and undefined properties disappear.
  const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value))

  const fake: FakePlatform = {
    calls,
    // One argument list per call, oldest first: a single toast gives [[options]].
    callsOf: (port, op) => calls.filter((c) => c.port === port && c.op === op).map((c) => c.args),
    stored,
    requests,
    // Replaces the responder for all later requests, not just the next one; promises already
    // handed out are unaffected.
    respond(next) {
      responder = next
    },
    networkTypeAnswer: 'wifi',
    registrationIdAnswer: 'fake-registration-id',
    pushPermission: 'default',
    pushPermissionAnswer: 'granted',
    modalAnswer: true,
    contactsAnswer: [],
    hash: '',
    tab: undefined,
    rects: new Map(),
    updateDownload: { progress: [100], statusCode: 200 },
    // The extra function matters, since `releaseDownload` is replaced when a download holds; the
    // bare variable would fix the first, empty one here.
    finishDownload: () => releaseDownload(),
    updateInstallAnswer: true,
    storedDrafts,
    // Going offline only changes the flag. Going online calls the listeners even if the state was
    // online before.
    setOnline(value) {
      online = value
      if (value) onlineListeners.forEach((l) => l())
    },
    cameraFailure: null,
    snapshotCount: 0,
    shareAnswer: 'shared',
    emitPushConnection: () => connectionListeners.forEach((l) => l(true)),
    emitPushNotification: (event) => notificationListeners.forEach((l) => l(event)),
    postFromFrame: (data) => frameListeners.forEach((l) => l(data)),
    popBrowserBack(hash) {
      // The hash changes before the listeners run, so one that reads `currentHash` sees the new
      // address.
      fake.hash = hash
      popListeners.forEach((l) => l(hash, 'back'))
    },
    popTo(hash, move) {
      fake.hash = hash
      popListeners.forEach((l) => l(hash, move))
    },

    storage: {
      // A missing key reads as an empty text. Testing with `has` lets a stored 0, false or null
      // come back as itself.
      get: (key) => (stored.has(key) ? JSON.parse(JSON.stringify(stored.get(key))) : ''),
      set(key, value) {
        record('storage', 'set', key, value)
        stored.set(key, JSON.parse(JSON.stringify(value)))
      },
      remove(key) {
        record('storage', 'remove', key)
        stored.delete(key)
      },
    },
    transport: {
      async request(req) {
        // Recorded before the responder runs, so a request that fails or is never answered still
        // counts in `calls` and `requests`.
        record('transport', 'request', req)
        requests.push(req)
        return responder(req)
      },
    },
    ui: {
      toast: (o) => void record('ui', 'toast', o),
      modal(o) {
        record('ui', 'modal', o)
        // Read when the dialog opens, so the answer has to be set before that.
        return Promise.resolve(fake.modalAnswer)
      },
      showLoading: (title) => void record('ui', 'showLoading', title),
      hideLoading: () => void record('ui', 'hideLoading'),
    },
    clipboard: {
      async write(text) {
        record('clipboard', 'write', text)
      },
      async read() {
        record('clipboard', 'read')
        return ''
      },
    },
    phone: {
      dial: (n) => void record('phone', 'dial', n),
      vibrate: () => void record('phone', 'vibrate'),
    },
    contacts: {
      available: true,
      async pick(multiple) {
        record('contacts', 'pick', multiple)
        return fake.contactsAnswer
      },
    },
    media: {
      async pickImage(source) {
        record('media', 'pickImage', source)
        return { path: 'fake://image.png' }
      },
      async toBase64(path) {
        record('media', 'toBase64', path)
        return 'data:image/png;base64,iVBORw0KGgo='
      },
    },
    permissions: {
      async query(kind) {
        record('permissions', 'query', kind)
        return 'granted'
      },
      async request(kind) {
        record('permissions', 'request', kind)
        return 'granted'
      },
      openSettings: () => void record('permissions', 'openSettings'),
    },
    runtime: {
      platform: options.platform ?? 'web',
      setBadge: (n) => void record('runtime', 'setBadge', n),
      version: () => ({ name: '1.0.231022', code: 10231022 }),
      async networkType() {
        record('runtime', 'networkType')
        return fake.networkTypeAnswer
      },
      deviceId: () => 'fake-device-id',
      deviceModel: () => 'fake-model',
      async download(url) {
        record('runtime', 'download', url)
        return 'fake://download'
      },
      async install(path) {
        record('runtime', 'install', path)
      },
      restart: () => void record('runtime', 'restart'),
      openUrl: (url) => void record('runtime', 'openUrl', url),
    },
    push: {
      setLogging: (on) => void record('push', 'setLogging', on),
      start: () => void record('push', 'start'),
      setBadge: (n) => void record('push', 'setBadge', n),
      onNotification: (l) => void notificationListeners.push(l),
      onCustomMessage: () => undefined,
      onConnection: (l) => void connectionListeners.push(l),
      async getRegistrationId() {
        record('push', 'getRegistrationId')
        return fake.registrationIdAnswer
      },
      supportsAlias: false,
      async setAlias(alias, sequence) {
        record('push', 'setAlias', alias, sequence)
        return { alias }
      },
      permission: () => fake.pushPermission,
      async subscribe(serverKey) {
        record('push', 'subscribe', serverKey)
        // The answer sticks: a second call finds the permission decided and does not ask again. A
        // denial ends with undefined and leaves the registration id unchanged.
        if (fake.pushPermission === 'default') fake.pushPermission = fake.pushPermissionAnswer
        if (fake.pushPermission !== 'granted') return undefined
        // Kept as well as returned, so `getRegistrationId` gives the same subscription text
        // afterwards.
        fake.registrationIdAnswer = JSON.stringify({
          endpoint: 'https://push.example.invalid/fake',
          keys: { p256dh: 'fake-p256dh', auth: 'fake-auth' },
        })
        return fake.registrationIdAnswer
      },
    },
    location: {
      async getPosition() {
        record('location', 'getPosition')
        return { latitude: 39.9087, longitude: 116.3975, coordType: 'wgs84' }
      },
    },
    locationBar: {
      currentHash: () => fake.hash,
      currentTab: () => fake.tab,
      // The tab is kept but not recorded, so a test checks it through `fake.tab`.
      push(hash, tab) {
        record('locationBar', 'push', hash)
        fake.hash = hash
        fake.tab = tab
      },
      replace(hash, tab) {
        record('locationBar', 'replace', hash)
        fake.hash = hash
        fake.tab = tab
      },
      // No history is kept, so the listeners get the current hash unchanged. A test that needs to
      // land on another address uses `popBrowserBack`.
      back() {
        record('locationBar', 'back')
        // A browser reports its own back step as a pop, like a back button.
        popListeners.forEach((l) => l(fake.hash, 'back'))
      },
      onPop: (l) => void popListeners.push(l),
    },
    frames: {
      // The frame is ignored: a message from `postFromFrame` reaches every listener still
      // registered. The returned function removes this one.
      onMessage(_frame, listener) {
        record('frames', 'onMessage')
        frameListeners.add(listener)
        return () => frameListeners.delete(listener)
      },
    },
    layout: {
      async rect(selector) {
        record('layout', 'rect', selector)
        // A selector without a rectangle in `rects` gives null.
        return fake.rects.get(selector) ?? null
      },
    },
    updates: {
      // The steps run in a fixed order: all progress reports, then the wait if `hold` is set, then
      // the failure or the reply. A status other than 200 still resolves, so judging it is left to
      // the caller.
      async download(url, onProgress) {
        record('updates', 'download', url)
        // Taken once at the start, so assigning a new plan during a held download affects only the
        // next one.
        const plan = fake.updateDownload
        for (const percent of plan.progress) onProgress(percent)
        // Each held download puts its own release here, so with two waiting only the later one can
        // be finished.
        if (plan.hold) await new Promise<void>((resolve) => (releaseDownload = resolve))
        if (plan.statusCode === 'fail') throw { errMsg: 'download:fail' }
        return { statusCode: plan.statusCode, path: 'fake://update' }
      },
      async install(path, options) {
        record('updates', 'install', path, options)
        // Rejects with a plain object carrying `errMsg`, not with an `Error`.
        if (!fake.updateInstallAnswer) throw { errMsg: 'install:fail' }
      },
      restart: () => void record('updates', 'restart'),
      async openStore(url) {
        record('updates', 'openStore', url)
        return true
      },
      installShell: () => void record('updates', 'installShell'),
    },
    drafts: {
      async all() {
        return [...storedDrafts.values()].map(clone)
      },
      async put(draft) {
        // Cloned for the record too, so edits made to the draft afterwards change neither the
        // record nor the store.
        record('drafts', 'put', clone(draft))
        storedDrafts.set(draft.key, clone(draft))
      },
      async remove(key) {
        record('drafts', 'remove', key)
        storedDrafts.delete(key)
      },
    },
    network: {
      // A getter, because `online` changes later; a plain property would stay at its first value.
      get online() {
        return online
      },
      onOnline(listener) {
        onlineListeners.add(listener)
        return () => onlineListeners.delete(listener)
      },
    },
    camera: {
      async start(_host, facing) {
        // Recorded before the failure is thrown, so attempts that fail can be counted too.
        record('camera', 'start', facing)
        if (fake.cameraFailure) throw fake.cameraFailure
        return {
          async snapshot(region) {
            // Without a region the argument list is empty rather than [undefined], which matters
            // when a test compares it.
            record('camera', 'snapshot', ...(region ? [region] : []))
            // Counted up before use, so the first is snapshot-1. The count belongs to the fake and
            // carries on when the camera is started again.
            return `fake://snapshot-${++fake.snapshotCount}.jpg`
          },
          async flip() {
            record('camera', 'flip')
          },
          stop: () => void record('camera', 'stop'),
        }
      },
    },
    share: {
      async drawPicture(width, height, sources) {
        record('share', 'drawPicture', width, height, sources)
        // The content depends on the size alone, such as "fake picture 300x400"; what was to be
        // drawn is found in the recorded sources.
        return new Blob([`fake picture ${width}x${height}`], { type: 'image/png' })
      },
      async sharePicture(picture, fileName, text) {
        // Of the picture only its type is recorded, placed last after the file name and the text.
        record('share', 'sharePicture', fileName, text, picture.type)
        return fake.shareAnswer
      },
      addressOf: (path) => `https://app.example${path}`,
    },
  }
  return fake
}
