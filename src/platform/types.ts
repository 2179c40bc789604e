// The ports through which the app reaches everything the phone provides.
// `web/` implements them with browser APIs and Vant, `fake/` in memory for tests;
// a native adapter can be added without touching the screens.

/** Values the key-value store holds; a missing key reads as the empty text. */
export type StoredValue = string | number | boolean | object

export interface StoragePort {
  /** The stored value, or the empty text when the key is not held. */
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  remove(key: string): void
}

/** What the app showed (its markup) and the build that drew it. */
export interface ScreenPicture {
  build: string
  html: string
}

export interface TransportRequest {
  url: string
  method: string
  header: Record<string, string>
  /** GET: query fields; POST: the JSON body (none when undefined). */
  data?: unknown
  /** "json" parses the body as JSON; anything else leaves the text. */
  dataType: string
  timeout: number
}

export interface TransportReply {
  statusCode: number
  data: unknown
  header: Record<string, string>
  /** Set by a platform that marks a failed exchange on a completed reply. */
  errMsg?: string
}

/** What a transport failure (no connection, time-out) rejects with. */
export interface TransportError {
  errMsg: string
}

export interface TransportPort {
  /** Resolves with any reply that arrived; rejects with a TransportError otherwise. */
  request(req: TransportRequest): Promise<TransportReply>
}

export interface ToastOptions {
  title: string
  icon: 'success' | 'none'
  /** Milliseconds; the platform's default when left out. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel: boolean
  confirmText?: string
  cancelText?: string
  /** Colour of the OK button; the app's own red when left out. */
  confirmColor?: string
}

export interface UiPort {
  toast(options: ToastOptions): void
  /** Resolves with true when confirmed, false when cancelled. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title: string): void
  hideLoading(): void
}

export interface ClipboardPort {
  write(text: string): Promise<void>
  read(): Promise<string>
}

export interface PhonePort {
  dial(phoneNumber: string): void
  vibrate(): void
}

export interface Contact {
  name: string
  phoneNumbers: string[]
}

export interface ContactsPort {
  /** False where the phone's address book cannot be reached at all. */
  readonly available: boolean
  /** Lets the user pick contacts; resolves with those picked (maybe none). */
  pick(multiple: boolean): Promise<Contact[]>
}

export interface PickedImage {
  /** A path or URL the app can show and convert. */
  path: string
}

export interface MediaPort {
  pickImage(source: 'camera' | 'album'): Promise<PickedImage>
  /** The image as a data URL ("data:image/…;base64,…"). */
  toBase64(path: string): Promise<string>
}

export type PermissionKind = 'camera' | 'album' | 'contacts' | 'location'
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'

export interface PermissionsPort {
  query(kind: PermissionKind): Promise<PermissionState>
  request(kind: PermissionKind): Promise<PermissionState>
  openSettings(): void
}

export type PlatformName = 'ios' | 'android' | 'web'

export interface RuntimePort {
  readonly platform: PlatformName
  setBadge(count: number): void
  /** The running app's version name and code. */
  version(): { name: string; code: number }
  /** "none" when there is no network; otherwise a type such as "wifi" or "4g". */
  networkType(): Promise<string>
  /** A stable identifier of this installation. */
  deviceId(): string
  deviceModel(): string
  download(url: string, onProgress: (percent: number) => void): Promise<string>
  install(path: string): Promise<void>
  restart(): void
  openUrl(url: string): void
}

export interface PushNotificationEvent {
  notificationEventType: string
  [field: string]: unknown
}

export interface PushPort {
  setLogging(enabled: boolean): void
  start(): void
  setBadge(count: number): void
  onNotification(listener: (event: PushNotificationEvent) => void): void
  onCustomMessage(listener: (message: unknown) => void): void
  onConnection(listener: (connected: boolean) => void): void
  getRegistrationId(): Promise<string>
  /** True where the push client can set an alias (the phone app, not the web). */
  readonly supportsAlias: boolean
  /** Resolves with the result of setting the alias; `alias` is missing on failure. */
  setAlias(alias: string, sequence: number): Promise<{ alias?: string }>
  /** Whether notifications may be shown: not asked yet, allowed, refused, or not possible here. */
  permission(): PushPermission
  /**
   * Asks the user (when not yet asked) and subscribes this installation with
   * the server's key; resolves with the new registration id (on the web the
   * subscription's JSON text), or undefined when refused or not possible.
   */
  subscribe(serverKey: string): Promise<string | undefined>
}

export type PushPermission = 'default' | 'granted' | 'denied' | 'unsupported'

export interface GeoPosition {
  latitude: number
  longitude: number
  /** "wgs84" from browsers, "gcj02" from a phone's map-grade location. */
  coordType: 'wgs84' | 'gcj02'
}

export interface LocationPort {
  getPosition(): Promise<GeoPosition>
}

/** Measures laid-out elements of the app's own screens. */
export interface LayoutPort {
  /** The rectangle of the first element matching `selector`; null when none does. */
  rect(selector: string): Promise<DOMRect | null>
}

/**
 * How the browser came to a new address: a history step back, a step forward, or an
 * address typed or linked to (a new history entry the app did not make).
 */
export type PopMove = 'back' | 'forward' | 'address'

/** Address bar and history of the page, for the screen host. */
export interface LocationBarPort {
  /** The current address's hash part without "#", e.g. "/pages/home/index?x=1". */
  currentHash(): string
  /**
   * Writes an address. `tab` is the address of the tab screen the shown screen
   * sits on, kept with the history entry (not in the address), so a reload can
   * put the screen back on the tab it came from.
   */
  push(hash: string, tab?: string): void
  replace(hash: string, tab?: string): void
  /** The tab kept with the current history entry; none for an address typed or followed. */
  currentTab(): string | undefined
  back(): void
  onPop(listener: (hash: string, move: PopMove) => void): void
}

/** Pages shown inside the app in a frame (the web view screen). */
export interface FramesPort {
  /** Hears the messages that the page in `frame` posts to the app; returns the stop. */
  onMessage(frame: HTMLIFrameElement, listener: (data: unknown) => void): () => void
}

/** A downloaded update, ready to install. */
export interface DownloadedUpdate {
  statusCode: number
  /** Where the platform keeps the download until it is installed. */
  path: string
}

/**
 * New versions of the app: a resource update (a new build of its screens) or a
 * full release (an installation package). On the web a resource update is a
 * new build delivered by the service worker, and a package cannot be installed.
 */
export interface UpdatesPort {
  /** Fetches the update at `url`, reporting its progress in whole percent (0 to 100). */
  download(url: string, onProgress: (percent: number) => void): Promise<DownloadedUpdate>
  /** Installs a download; `force` skips the version test (without it, an update that is not newer fails). */
  install(path: string, options: { force: boolean }): Promise<void>
  /** Restarts the app into what was installed. */
  restart(): void
  /** Opens a store link; resolves false when it cannot be opened. */
  openStore(url: string): Promise<boolean>
  /** Makes the app open without a network (the web registers its service worker); called once the first card is shown. */
  installShell(): void
}

/** A record kept on the phone until the server has it (a report typed without a network). */
export interface StoredDraft {
  /** Its idempotency key, fixed from the moment it is saved. */
  key: string
  /** The broker who wrote it; only their login sends it. */
  owner: string
  savedAt: number
  state: 'kept' | 'refused'
  /** The server's refusal, for a refused draft. */
  content: string
  /** What is sent, as typed. */
  body: Record<string, unknown>
  /** A short text to list it by (the project's name). */
  label: string
}

/** Asynchronous storage of drafts (IndexedDB on the web), beside the synchronous key-value store. */
export interface DraftStorePort {
  all(): Promise<StoredDraft[]>
  put(draft: StoredDraft): Promise<void>
  remove(key: string): Promise<void>
}

/** Whether the phone has a network, and when it comes back. */
export interface NetworkPort {
  readonly online: boolean
  /** Calls `listener` each time the network returns; returns the stop. */
  onOnline(listener: () => void): () => void
}

export type CameraFacing = 'back' | 'front'

/** Why a live camera did not start: access refused, or no camera / not available now. */
export interface CameraError {
  reason: 'denied' | 'unavailable'
  errMsg: string
}

/** A part of the preview as it is shown, in CSS pixels from the top left of the preview's host. */
export interface PreviewRegion {
  left: number
  top: number
  width: number
  height: number
}

/** A running live preview. */
export interface CameraPreview {
  /** The current frame as a path the app can show and convert: whole, or the part shown in `region`. */
  snapshot(region?: PreviewRegion): Promise<string>
  /** Switches between the back and the front camera. */
  flip(): Promise<void>
  stop(): void
}

export interface CameraPort {
  /**
   * Starts a live preview of about 1920×1080, without sound, filling `host`.
   * Rejects with a CameraError.
   */
  start(host: HTMLElement, facing: CameraFacing): Promise<CameraPreview>
}

/** How a picture offered for sharing went: handed to the share sheet, saved as a download, or given up. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled'

export interface SharePort {
  /**
   * Draws a PNG of `width` × `height` pixels: the pictures at `sources` are
   * loaded first (null for one that cannot load, or that could not be read
   * back from the canvas), then `draw` paints with them.
   */
  drawPicture(
    width: number,
    height: number,
    sources: string[],
    draw: (context: CanvasRenderingContext2D, pictures: (CanvasImageSource | null)[]) => void,
  ): Promise<Blob>
  /** Offers a picture to the system share sheet where it takes files, else saves it as a download. */
  sharePicture(picture: Blob, fileName: string, text: string): Promise<ShareOutcome>
  /** The full address of a path on the app's own origin (for an app served by its server). */
  addressOf(path: string): string
}

export interface Platform {
  storage: StoragePort
  transport: TransportPort
  ui: UiPort
  clipboard: ClipboardPort
  phone: PhonePort
  contacts: ContactsPort
  media: MediaPort
  permissions: PermissionsPort
  runtime: RuntimePort
  push: PushPort
  location: LocationPort
  locationBar: LocationBarPort
  frames: FramesPort
  layout: LayoutPort
  updates: UpdatesPort
  drafts: DraftStorePort
  network: NetworkPort
  camera: CameraPort
  share: SharePort
}
