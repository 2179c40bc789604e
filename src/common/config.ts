// Settings of the build. Every value comes from a build-time variable (VITE_…)
// with a development default that points at the local server and its stand-ins;
// no real key or secret is committed.

const env = import.meta.env

function text(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** The settings record of the app, as the screens and services name it. */
export const config = {
  /** Server base URL without a trailing slash; empty: the server that served the app. */
  baseUrl: text('VITE_BASE_URL', '').replace(/\/+$/, ''),
  /** While true, the project picker starts from the located city. */
  userPosition: text('VITE_USER_POSITION', 'true') !== 'false',
  wxAppId: text('VITE_WX_APP_ID', 'wx0000000000000000'),
  /** Map web service key. */
  gdKey: text('VITE_GD_KEY', '00000000000000000000000000000000'),
  bdAppId: text('VITE_BD_APP_ID', '00000000'),
  /**
   * The app's public identifiers at the recognition service (client_id and
   * client_secret of its token request). Not secrets: the server knows the
   * caller by the login token, and keeps any outside service's keys itself.
   */
  bdApiKey: text('VITE_BD_API_KEY', 'devApiKey000000000000000'),
  bdSecretKey: text('VITE_BD_SECRET_KEY', 'devSecretKey00000000000000000000'),
} as const

export type Config = typeof config

/** The further settings that live with the screens that need them. */
export const settings = {
  /** CDN base URL put in front of relative image and agreement paths. */
  cdnBaseUrl: text('VITE_CDN_BASE_URL', '/cdn').replace(/\/+$/, ''),
  /** Image hosts whose URLs are used as they are (no CDN prefix). */
  imageHosts: text('VITE_IMAGE_HOSTS', '/uploads/,/cdn/').split(','),
  /** Map web service base URL (the reference server's stand-in in development). */
  mapBaseUrl: text('VITE_MAP_BASE_URL', '/standins/map').replace(/\/+$/, ''),
  /** Map tile URL template for the map views. */
  mapTileUrl: text('VITE_MAP_TILE_URL', '/standins/tiles/{z}/{x}/{y}.png'),
  /** Card-recognition service base URL: by default the app server's own, which holds any outside secret. */
  ocrBaseUrl: text('VITE_OCR_BASE_URL', `${text('VITE_BASE_URL', '').replace(/\/+$/, '')}/ocr`).replace(/\/+$/, ''),
  /** App Store host and the app's identifier there. */
  appStoreHost: text('VITE_APP_STORE_HOST', 'https://apps.apple.com'),
  appStoreId: text('VITE_APP_STORE_ID', '0000000000'),
  /** Customer-service phone number. */
  serviceNumber: text('VITE_SERVICE_NUMBER', '400-000-0000'),
  /**
   * When set, every toast lasts this many milliseconds instead of the time its
   * screen asks for (the journeys build with a short one); empty in a release.
   */
  toastMs: Number(text('VITE_TOAST_MS', '')) || undefined,
  /** Filing number shown in the app's about texts. */
  filingNumber: text('VITE_FILING_NUMBER', '京ICP备00000000号-0A'),
} as const

export type Settings = typeof settings
