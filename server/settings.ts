// Server settings, read once from the environment. Every value has a
// development default; server/README.md lists them.
import { parseSources } from './http/securityHeaders'

export interface Settings {
  host: string
  port: number
  dataDir: string
  /** PostgreSQL connection URL; empty for the embedded SQLite file. */
  databaseUrl: string
  uploadDir: string
  /** The built app served at "/"; skipped when the folder has no index.html. */
  staticDir: string
  logLevel: string
  /** Read client addresses from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean
  /** Life of a token pair; access and refresh tokens expire together. */
  tokenLifetimeMs: number
  /** How long a replaced access token keeps working after a renewal. */
  tokenGraceMs: number
  /** How long a replaced refresh token may still renew, into a sibling pair, before its use counts as a replay. */
  refreshReuseMs: number
  /** Failed logins allowed in one hour: per account from one address, per account, per client address. */
  loginFailuresPerAccountAndAddress: number
  loginFailuresPerAccount: number
  loginFailuresPerAddress: number
  /** Largest accepted image, in bytes after Base64 decoding. */
  uploadMaxBytes: number
  /** Uploads one broker may make in a clock hour, and bytes in a day (UTC days). */
  uploadsPerHour: number
  uploadBytesPerDay: number
  /** Least average rate of a request body after its grace time; slower bodies are cut off. */
  bodyMinBytesPerSecond: number
  bodyGraceMs: number
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number
  /** Open connections one client address may hold (0: no limit; not applied with trustProxy). */
  maxConnectionsPerAddress: number
  /** Further sources of the app's content policy: images (CDN, tiles), requests (map, recognition), web view pages. */
  cspImageSources: string[]
  cspConnectSources: string[]
  cspFrameSources: string[]
  /** Keep SMS messages in the loopback-only development outbox. */
  smsOutbox: boolean
  /** With the outbox off: the HTTP SMS gateway's address and key. */
  smsGatewayUrl: string
  smsGatewayKey: string
  /** Verification codes sent to one phone in 24 hours, and send requests from one address in an hour. */
  smsPerPhonePerDay: number
  smsPerAddressPerHour: number
  /** Customers whose protection ends within this many days are listed as ending soon. */
  protectionReminderMs: number
  /** "Is this number free?" checks one broker may ask in a minute. */
  phoneChecksPerMinute: number
  /** Registrations from one client address in an hour. */
  registrationsPerAddressPerHour: number
  /** Life of a card-recognition token. */
  ocrTokenLifetimeMs: number
  /** Card recognitions allowed per broker in one hour. */
  ocrPerHour: number
  /** The outside recognition service to relay to; empty: read the pictures here with Tesseract. */
  ocrRelayUrl: string
  /** The outside service's keys; only the server holds them. */
  ocrRelayApiKey: string
  ocrRelaySecretKey: string
  /** The Tesseract program. */
  tesseract: string
  /** Server processes sharing the port; more than one needs PostgreSQL (`DATABASE_URL`). */
  workers: number
  /** A console session ends after this long without a request, and this long after its login in any case. */
  consoleIdleMs: number
  consoleSessionMaxMs: number
  /** The key visit check-in codes are signed with; empty: one made at first start in the data folder. */
  visitCodeKey: string
  /** How long a visit check-in code lives. */
  visitCodeLifetimeMs: number
}

const DAY = 24 * 60 * 60 * 1000

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`setting ${name} must be an integer of at least ${min}, got "${text}"`)
  }
  return value
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  if (text === '1' || text === 'true') return true
  if (text === '0' || text === 'false') return false
  throw new Error(`setting ${name} must be true or false, got "${text}"`)
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = env.DATA_DIR || './data'
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8080),
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    uploadDir: env.UPLOAD_DIR || `${dataDir}/uploads`,
    staticDir: env.STATIC_DIR || './dist',
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: flag(env, 'TRUST_PROXY', false),
    tokenLifetimeMs: int(env, 'TOKEN_LIFETIME_DAYS', 30, 7) * DAY,
    tokenGraceMs: int(env, 'TOKEN_GRACE_SECONDS', 60) * 1000,
    refreshReuseMs: int(env, 'REFRESH_REUSE_SECONDS', 60) * 1000,
    loginFailuresPerAccountAndAddress: int(env, 'LOGIN_FAILURES_PER_ACCOUNT_ADDRESS', 5, 1),
    loginFailuresPerAccount: int(env, 'LOGIN_FAILURES_PER_ACCOUNT', 100, 1),
    loginFailuresPerAddress: int(env, 'LOGIN_FAILURES_PER_ADDRESS', 30, 1),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_MB', 5, 1) * 1024 * 1024,
    uploadsPerHour: int(env, 'UPLOADS_PER_HOUR', 30, 1),
    uploadBytesPerDay: int(env, 'UPLOAD_MB_PER_DAY', 100, 1) * 1024 * 1024,
    bodyMinBytesPerSecond: int(env, 'BODY_MIN_BYTES_PER_SECOND', 1024, 1),
    bodyGraceMs: int(env, 'BODY_GRACE_SECONDS', 10) * 1000,
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_SECONDS', 20, 1) * 1000,
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100),
    cspImageSources: parseSources('CSP_IMAGE_SOURCES', env.CSP_IMAGE_SOURCES, []),
    cspConnectSources: parseSources('CSP_CONNECT_SOURCES', env.CSP_CONNECT_SOURCES, []),
    cspFrameSources: parseSources('CSP_FRAME_SOURCES', env.CSP_FRAME_SOURCES, ["'self'"]),
    smsOutbox: flag(env, 'SMS_OUTBOX', true),
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    smsGatewayKey: env.SMS_GATEWAY_KEY || '',
    smsPerPhonePerDay: int(env, 'SMS_PER_PHONE_PER_DAY', 10, 1),
    smsPerAddressPerHour: int(env, 'SMS_PER_ADDRESS_PER_HOUR', 30, 1),
    protectionReminderMs: int(env, 'PROTECTION_REMINDER_DAYS', 3, 1) * DAY,
    phoneChecksPerMinute: int(env, 'PHONE_CHECKS_PER_MINUTE', 30, 1),
    registrationsPerAddressPerHour: int(env, 'REGISTRATIONS_PER_ADDRESS_PER_HOUR', 10, 1),
    ocrTokenLifetimeMs: int(env, 'OCR_TOKEN_MINUTES', 30, 1) * 60 * 1000,
    ocrPerHour: int(env, 'OCR_PER_HOUR', 30, 1),
    ocrRelayUrl: (env.OCR_RELAY_URL || '').replace(/\/+$/, ''),
    ocrRelayApiKey: env.OCR_RELAY_API_KEY || '',
    ocrRelaySecretKey: env.OCR_RELAY_SECRET_KEY || '',
    tesseract: env.TESSERACT || 'tesseract',
    workers: int(env, 'WORKERS', 1, 1),
    consoleIdleMs: int(env, 'CONSOLE_IDLE_MINUTES', 30, 1) * 60 * 1000,
    consoleSessionMaxMs: int(env, 'CONSOLE_SESSION_HOURS', 12, 1) * 60 * 60 * 1000,
    visitCodeKey: env.VISIT_CODE_KEY || '',
    visitCodeLifetimeMs: int(env, 'VISIT_CODE_MINUTES', 5, 1) * 60 * 1000,
  }
}
