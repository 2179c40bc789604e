// Runs the reference server: open the database the settings name, migrate it,
// seed it when empty, listen, and serve the built app from dist/. With
// WORKERS above 1 the first process prepares the database once and then runs
// that many server processes sharing the port, all on one PostgreSQL; every
// rule that spans requests (login limits, duplicates, idempotent writes) is
// held by the database, so any process may answer any request. On
// PostgreSQL, recognition and SMS sending are jobs that the worker processes
// (`npm run worker`) take; on SQLite this process runs them. SIGTERM ends a
// process gracefully: /readyz says 503, requests and jobs in hand finish.
import cluster from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { buildServer, loggerOptions } from './app'
import { systemClock } from './clock'
import { migrateToLatest, openDatabase } from './db'
import { openReadPool } from './db/readPool'
import { isEmpty, seed } from './seed'
import { readSettings, type Settings } from './settings'
import type { SmsSender } from './sms/sender'
import { smsSenderOf } from './sms/choose'
import { openJobQueue } from './jobs/open'
import { sqliteFileOf } from './operatorCommand'
import { startSenderLoop } from './push/loop'
import { withVapidKeys } from './push/vapid'
import { webPushTransport } from './push/webPush'

function open(settings: Settings) {
  return openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFileOf(settings) })
}

async function prepareDatabase(settings: Settings) {
  const db = open(settings)
  await migrateToLatest(db)
  if (await isEmpty(db)) await seed(db, { now: systemClock.now(), password: process.env.SEED_PASSWORD || undefined })
  return db
}

async function serve(settings: Settings, sms: SmsSender, db: ReturnType<typeof open>) {
  // On SQLite the long reads get connections of their own in worker threads.
  const readDb = settings.databaseUrl ? db : openReadPool(sqliteFileOf(settings))
  const logger = loggerOptions(settings.logLevel)
  const jobs = settings.databaseUrl
    ? await openJobQueue(settings, (error) => console.error('job queue error', error))
    : undefined
  const app = await buildServer({
    db,
    readDb,
    clock: systemClock,
    sms,
    settings,
    logger,
    jobs,
  })
  await app.listen({ port: settings.port, host: settings.host })
  const sender = startSenderLoop(
    db,
    systemClock,
    settings,
    webPushTransport({
      vapid: {
        publicKey: settings.vapidPublicKey,
        privateKey: settings.vapidPrivateKey,
        subject: settings.vapidSubject,
      },
    }),
    (message, error) => app.log.error({ err: error }, message),
  )
  const { port } = app.server.address() as AddressInfo
  console.log(`listening on http://${settings.host}:${port}${cluster.isWorker ? ` (worker ${process.pid})` : ''}`)

  const stop = async () => {
    await sender.stop()
    // Closing waits for the requests in flight (a recognition waits for its job) and refuses new ones.
    await app.close()
    await jobs?.stop()
    if (readDb !== db) await readDb.destroy()
    await db.destroy()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

async function runWorkers(settings: Settings) {
  const db = await prepareDatabase(settings)
  await db.destroy()
  let stopping = false
  for (let i = 0; i < settings.workers; i++) cluster.fork()
  cluster.on('exit', (worker, code) => {
    if (stopping) return
    console.error(`worker ${worker.process.pid} ended (${code}); starting another`)
    cluster.fork()
  })
  const stop = () => {
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    cluster.once('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
    setTimeout(() => process.exit(0), 45_000).unref()
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

async function main() {
  // Development keys are made here, before any worker starts, and read by each.
  const settings = withVapidKeys(readSettings())
  const sms = smsSenderOf(settings, systemClock.now)
  if (settings.workers > 1 && !settings.databaseUrl) {
    throw new Error('WORKERS above 1 needs PostgreSQL (DATABASE_URL): one SQLite file takes one writing process')
  }
  // A one-off step before several processes start at once (deploy/compose.yaml): migrate and seed, then end.
  if (process.argv.includes('--prepare-only')) {
    await (await prepareDatabase(settings)).destroy()
    console.log('database ready')
    return
  }
  if (cluster.isWorker) return serve(settings, sms, open(settings))
  if (settings.workers > 1) return runWorkers(settings)
  return serve(settings, sms, await prepareDatabase(settings))
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
