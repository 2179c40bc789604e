// One sender process of the two-process delivery test: opens the test's
// PostgreSQL schema, says "ready", waits for the go (its stdin closing), then
// runs rounds of two messages until nothing is waiting, and prints how many
// it sent.
import { openDatabase } from '../db'
import { deliverDue } from '../domain/notify/sender'
import { webPushTransport } from '../push/webPush'

async function main() {
  const env = process.env
  const db = openDatabase({ databaseUrl: env.TEST_DATABASE_URL!, sqliteFile: '', pgSchema: env.SENDER_SCHEMA })
  const transport = webPushTransport({ vapid: JSON.parse(env.SENDER_VAPID!), ca: env.SENDER_CA })
  await db.selectFrom('outbox').select('id').limit(1).execute()
  process.stdout.write('ready\n')
  await new Promise((resolve) => process.stdin.on('end', resolve).resume())
  let sent = 0
  for (;;) {
    const round = await deliverDue(db, transport, Date.now(), { batch: 2 })
    sent += round.sent
    const waiting = await db.selectFrom('outbox').select('id').where('push_state', '=', 0).limit(1).execute()
    if (round.sent + round.failed + round.notPushed === 0 && waiting.length === 0) break
    if (round.sent === 0) await new Promise((resolve) => setTimeout(resolve, 20))
  }
  process.stdout.write(`sent ${sent}\n`)
  await db.destroy()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
