// Server settings, read once from the environment. Every value has a
// development default; server/README.md lists them.
import fs from 'node:fs'
import { isIP } from 'node:net'

// TRUST_PROXY names the proxies trusted to name the client in X-Forwarded-For
// (http/trustProxy.ts applies it), the two ways Fastify's `trustProxy` takes them.
/** Off, a count of proxy hops, or the proxies' addresses and subnets. */
export type TrustProxy = false | number | string[]

/** Fastify's names for ranges, accepted here too. */
export const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

function isRange(entry: string): boolean {
  if (entry in NAMED_RANGES) return true
  const [address, prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * `false`/`0`/empty: no proxy; `true`: one proxy (the usual balancer); a
 * whole number: that many hops; otherwise a comma-separated list of
 * addresses, subnets (`10.0.0.0/8`) and the names loopback, linklocal, uniquelocal.
 */
export function parseTrustProxy(name: string, text: string | undefined): TrustProxy {
  const value = (text ?? '').trim()
  if (value === '' || value === 'false' || value === '0') return false
  if (value === 'true') return 1
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value.split(',').map((entry) => entry.trim())
  const bad = entries.find((entry) => !isRange(entry))
  if (bad !== undefined) {
    throw new Error(
      `setting ${name} must be true, false, a number of proxies or their addresses and subnets, got "${bad}"`,
    )
  }
  return entries
}

/** An S3-compatible store for the uploads (storage/s3.ts). */
export interface S3Settings {
  /** The store's address; empty for AWS itself. */
  endpoint: string
  region: string
  bucket: string
  /** Empty: identity photos under "private/" in `bucket`. */
  privateBucket: string
  accessKeyId: string
  secretAccessKey: string
  /** Path-style addresses (`endpoint/bucket/key`), which most self-hosted stores need. */
  pathStyle: boolean
  /** The client's checksums: on every call that supports them (its default), or only where the API demands them. */
  checksums: 'when_supported' | 'when_required'
}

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
  /** The proxies trusted to name the client in X-Forwarded-For: none, a count of hops, or their addresses. */
  trustProxy: TrustProxy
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
  /** Open connections one client address may hold (behind a proxy: its requests in flight); 0: no limit. */
  maxConnectionsPerAddress: number
  /** Open connections of the whole process, below its limit of open files. */
  maxConnections: number
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number
  /** Further sources of the app's content policy: images (CDN, tiles), requests (map, recognition), web view pages. */
  cspImageSources: string[]
  cspConnectSources: string[]
  cspFrameSources: string[]
  /** Keep SMS messages in the development outbox instead of sending them. */
  smsOutbox: boolean
  /** Serve that outbox at GET /dev/sms-outbox, to loopback callers only (development and tests). */
  devOutbox: boolean
  /** With the outbox off: the HTTP SMS gateway's address and key. */
  smsGatewayUrl: string
  smsGatewayKey: string
  /** Verification codes sent to one phone for one purpose in 24 hours, and send requests from one address in an hour. */
  smsPerPhonePerDay: number
  smsPerAddressPerHour: number
  /** Anonymous reset-code requests in an hour, per client address and per number. */
  smsResetPerAddressPerHour: number
  smsResetPerPhonePerHour: number
  /** Wrong reset codes one client address may try in an hour. */
  resetFailuresPerAddressPerHour: number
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
  /** Recognitions that may wait for one of the two runs at a time; further ones are refused at once. */
  ocrQueueLength: number
  /** Address space of one Tesseract run in MiB (`prlimit --as`); 0 for no cap. */
  ocrMemoryMb: number
  /** Server processes sharing the port; more than one needs PostgreSQL (`DATABASE_URL`). */
  workers: number
  /** Signs shared posters' links; empty: a key the server makes once and keeps in its database. */
  shareLinkKey: string
  /** Life of a shared poster's link. */
  shareLinkLifetimeMs: number
  /** Leads a shared project's page takes from one client address in an hour, and for one broker in a day. */
  shareLeadsPerAddressPerHour: number
  shareLeadsPerBrokerPerDay: number
  /** A console session ends after this long without a request, and this long after its login in any case. */
  consoleIdleMs: number
  consoleSessionMaxMs: number
  /** The key visit check-in codes are signed with; empty: one made at first start in the data folder. */
  visitCodeKey: string
  /** How long a visit check-in code lives. */
  visitCodeLifetimeMs: number
  /** Where uploads are kept: the local folder (`uploadDir`) or an S3-compatible store (`s3`). */
  storage: 'local' | 's3'
  s3: S3Settings
  /** Job processes `npm run worker` runs (recognition, SMS); PostgreSQL only. */
  jobWorkers: number
  /** How long a web process waits for a recognition a worker does. */
  ocrWaitMs: number
  /** A recognition job not finished in this time (its worker died) is handed to another worker. */
  ocrJobExpireSeconds: number
  /** How often the job queue looks for jobs whose worker died, and clears finished ones. */
  jobMaintenanceSeconds: number
  /** Answer GET /metrics to any caller, not only to this machine. */
  metricsPublic: boolean
  /** First delay before an SMS send is tried again (doubling each time). */
  smsRetrySeconds: number
  /** The key job data is sealed with, 64 hex digits, the same for every process; empty: a key file in the data folder. */
  jobsKey: string
  /**
   * Web Push (VAPID): the key pair (URL-safe Base64, as `web-push generate-vapid-keys` prints them) and the
   * contact the push services are given (mailto: or https:). Without keys, development keys are made at
   * first start and kept in the data folder.
   */
  vapidPublicKey: string
  vapidPrivateKey: string
  vapidSubject: string
  /** Pause between the sender's rounds over the outbox; 0 turns the sender off in this process. */
  pushIntervalMs: number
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

function hexKey(env: NodeJS.ProcessEnv, name: string): string {
  const text = env[name] ?? ''
  if (text !== '' && !/^[0-9a-fA-F]{64}$/.test(text)) throw new Error(`setting ${name} must be 64 hex digits`)
  return text.toLowerCase()
}

function choice<T extends string>(env: NodeJS.ProcessEnv, name: string, values: readonly T[], fallback: T): T {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  if (!(values as readonly string[]).includes(text)) {
    throw new Error(`setting ${name} must be one of ${values.join(', ')}, got "${text}"`)
  }
  return text as T
}

const SOURCE = /^(?:'self'|'none'|https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?|https?:\/\/\*\.[A-Za-z0-9.-]+)$/

/** Reads a list of content-security-policy sources ("https://cdn.example.com https://tiles.example.com"); refuses anything else. */
export function parseSources(name: string, text: string | undefined, fallback: string[]): string[] {
  if (text === undefined || text.trim() === '') return fallback
  const sources = text.split(/[\s,]+/).filter(Boolean)
  const bad = sources.find((source) => !SOURCE.test(source))
  if (bad) throw new Error(`setting ${name} must list origins like https://host[:port], got "${bad}"`)
  return sources
}

/** Files and sockets the process may hold open besides its connections: the database, uploads, Tesseract's pipes. */
const FILES_KEPT_FREE = 256
const MAX_CONNECTIONS_DEFAULT = 10_000

/** The process's soft limit of open files (Linux), or a common default where it cannot be read. */
export function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'))
    if (line) return line[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(line[1])
  } catch {
    // Not Linux: fall through.
  }
  return 1024
}

function maxConnections(env: NodeJS.ProcessEnv, fileLimit: number): number {
  const room = fileLimit - FILES_KEPT_FREE
  if (env.MAX_CONNECTIONS === undefined || env.MAX_CONNECTIONS === '') {
    return Math.max(16, Math.min(MAX_CONNECTIONS_DEFAULT, room))
  }
  const value = int(env, 'MAX_CONNECTIONS', 0, 1)
  if (value > room) {
    throw new Error(
      `setting MAX_CONNECTIONS must stay ${FILES_KEPT_FREE} below the limit of open files (${fileLimit}), got ${value}`,
    )
  }
  return value
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, fileLimit = openFileLimit()): Settings {
  const dataDir = env.DATA_DIR || './data'
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8080),
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    uploadDir: env.UPLOAD_DIR || `${dataDir}/uploads`,
    staticDir: env.STATIC_DIR || './dist',
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: parseTrustProxy('TRUST_PROXY', env.TRUST_PROXY),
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
    maxConnections: maxConnections(env, fileLimit),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_SECONDS', 10, 1) * 1000,
    cspImageSources: parseSources('CSP_IMAGE_SOURCES', env.CSP_IMAGE_SOURCES, []),
    cspConnectSources: parseSources('CSP_CONNECT_SOURCES', env.CSP_CONNECT_SOURCES, []),
    cspFrameSources: parseSources('CSP_FRAME_SOURCES', env.CSP_FRAME_SOURCES, ["'self'"]),
    smsOutbox: flag(env, 'SMS_OUTBOX', true),
    devOutbox: flag(env, 'DEV_OUTBOX', false),
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    smsGatewayKey: env.SMS_GATEWAY_KEY || '',
    smsPerPhonePerDay: int(env, 'SMS_PER_PHONE_PER_DAY', 10, 1),
    smsPerAddressPerHour: int(env, 'SMS_PER_ADDRESS_PER_HOUR', 30, 1),
    smsResetPerAddressPerHour: int(env, 'SMS_RESET_PER_ADDRESS_PER_HOUR', 5, 1),
    smsResetPerPhonePerHour: int(env, 'SMS_RESET_PER_PHONE_PER_HOUR', 3, 1),
    resetFailuresPerAddressPerHour: int(env, 'RESET_FAILURES_PER_ADDRESS_PER_HOUR', 3, 1),
    protectionReminderMs: int(env, 'PROTECTION_REMINDER_DAYS', 3, 1) * DAY,
    phoneChecksPerMinute: int(env, 'PHONE_CHECKS_PER_MINUTE', 30, 1),
    registrationsPerAddressPerHour: int(env, 'REGISTRATIONS_PER_ADDRESS_PER_HOUR', 10, 1),
    ocrTokenLifetimeMs: int(env, 'OCR_TOKEN_MINUTES', 30, 1) * 60 * 1000,
    ocrPerHour: int(env, 'OCR_PER_HOUR', 30, 1),
    ocrRelayUrl: (env.OCR_RELAY_URL || '').replace(/\/+$/, ''),
    ocrRelayApiKey: env.OCR_RELAY_API_KEY || '',
    ocrRelaySecretKey: env.OCR_RELAY_SECRET_KEY || '',
    tesseract: env.TESSERACT || 'tesseract',
    ocrQueueLength: int(env, 'OCR_QUEUE', 8, 0),
    ocrMemoryMb: int(env, 'OCR_MEMORY_MB', 1024, 0),
    workers: int(env, 'WORKERS', 1, 1),
    shareLinkKey: env.SHARE_LINK_KEY || '',
    shareLinkLifetimeMs: int(env, 'SHARE_LINK_DAYS', 7, 1) * DAY,
    shareLeadsPerAddressPerHour: int(env, 'SHARE_LEADS_PER_ADDRESS_PER_HOUR', 10, 1),
    shareLeadsPerBrokerPerDay: int(env, 'SHARE_LEADS_PER_BROKER_PER_DAY', 100, 1),
    consoleIdleMs: int(env, 'CONSOLE_IDLE_MINUTES', 30, 1) * 60 * 1000,
    consoleSessionMaxMs: int(env, 'CONSOLE_SESSION_HOURS', 12, 1) * 60 * 60 * 1000,
    visitCodeKey: env.VISIT_CODE_KEY || '',
    visitCodeLifetimeMs: int(env, 'VISIT_CODE_MINUTES', 5, 1) * 60 * 1000,
    storage: choice(env, 'STORAGE', ['local', 's3'] as const, 'local'),
    s3: {
      endpoint: env.S3_ENDPOINT || '',
      region: env.S3_REGION || 'us-east-1',
      bucket: env.S3_BUCKET || '',
      privateBucket: env.S3_PRIVATE_BUCKET || '',
      accessKeyId: env.S3_ACCESS_KEY_ID || '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
      pathStyle: flag(env, 'S3_PATH_STYLE', true),
      checksums: choice(env, 'S3_CHECKSUMS', ['when_supported', 'when_required'] as const, 'when_supported'),
    },
    jobWorkers: int(env, 'JOB_WORKERS', 1, 1),
    ocrWaitMs: int(env, 'OCR_WAIT_SECONDS', 40, 1) * 1000,
    ocrJobExpireSeconds: int(env, 'OCR_JOB_EXPIRE_SECONDS', 60, 1),
    jobMaintenanceSeconds: int(env, 'JOB_MAINTENANCE_SECONDS', 30, 1),
    metricsPublic: flag(env, 'METRICS_PUBLIC', false),
    smsRetrySeconds: int(env, 'SMS_RETRY_SECONDS', 10, 1),
    jobsKey: hexKey(env, 'JOBS_KEY'),
    vapidPublicKey: env.VAPID_PUBLIC_KEY || '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || '',
    vapidSubject: env.VAPID_SUBJECT || 'mailto:dev@localhost',
    pushIntervalMs: int(env, 'PUSH_INTERVAL_SECONDS', 5) * 1000,
  }
}
