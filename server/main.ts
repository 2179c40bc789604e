// Runs the reference server: open the database the settings name, migrate it,
// seed it when empty, listen, and serve the built app from dist/.
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer, loggerOptions } from './app'
import { systemClock } from './clock'
import { migrateToLatest, openDatabase } from './db'
import { isEmpty, seed } from './db/seed'
import { readSettings } from './settings'
import { SmsOutbox, type SmsSender } from './sms/sender'
import { HttpSmsGateway } from './sms/gateway'

async function main() {
  const settings = readSettings()
  // Chosen before touching the database: without the outbox a gateway must be set.
  let sms: SmsSender
  if (settings.smsOutbox) sms = new SmsOutbox(systemClock.now)
  else if (settings.smsGatewayUrl) sms = new HttpSmsGateway(settings.smsGatewayUrl, settings.smsGatewayKey)
  else throw new Error('no SMS gateway is configured: set SMS_GATEWAY_URL, or SMS_OUTBOX=true for development')
  const db = openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'korvane.sqlite'),
  })
  await migrateToLatest(db)
  if (await isEmpty(db)) await seed(db, { now: systemClock.now(), password: process.env.SEED_PASSWORD || undefined })

  const app = await buildServer({
    db,
    clock: systemClock,
    sms,
    uploadDir: settings.uploadDir,
    settings,
    logger: loggerOptions(settings.logLevel),
  })
  await app.listen({ port: settings.port, host: settings.host })
  const { port } = app.server.address() as AddressInfo
  console.log(`listening on http://${settings.host}:${port}`)

  const stop = async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
