// A real server process killed with SIGKILL during a burst of withdrawals:
// every acknowledged withdrawal is there after the restart, none is there
// twice, and no balance went below zero.
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import { issueSmsCode } from '../domain/sms/codes'
import { balanceFen } from '../domain/wallet/ledger'
import { APP_CONTENT_TYPE, SEED_PASSWORD } from './harness'
import { killServers, startServerProcess } from './serverProcess'

let dataDir = ''
/**
 * Kept outside the test so the cleanup can close whichever connection is open; the test sets it
 * back to undefined between destroying one and opening the next.
 */
let db: Db | undefined

// Servers go first, then the connection, then the folder, so nothing still has the database file
// open when it is removed.
afterAll(async () => {
  killServers()
  await db?.destroy()
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true })
})

/**
 * Gives back the parsed body without looking at the HTTP status: callers judge by its type field.
 * A dropped connection makes this reject, which ends a worker's loop.
 */
async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': APP_CONTENT_TYPE, ...headers },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as { type: number; data: { accessToken?: string; id?: number } }
}

/** Brokers with customers; each gets a bound card and 100 元 of paid commission. */
const BROKERS = ['13800000001', '13800000002', '13800000005']

it('keeps every acknowledged withdrawal through kill -9', { timeout: 120_000 }, async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-wallet-crash-'))
  const first = await startServerProcess(dataDir)
  // The same SQLite file the server process is using, so the test can seed rows and issue codes
  // beside it.
  db = openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'korvane.sqlite') })
  const ids: number[] = []
  for (const account of BROKERS) {
    const broker = await db.selectFrom('broker').select('id').where('account', '=', account).executeTakeFirstOrThrow()
    ids.push(broker.id)
    // Old withdrawals and deals are cleared so that each broker starts from exactly the 10,000 fen
    // inserted below; the balance check at the end counts from that figure.
    await db.deleteFrom('withdrawal').where('broker_id', '=', broker.id).execute()
    await db.deleteFrom('deal').where('broker_id', '=', broker.id).execute()
    const card = await db.selectFrom('bank_card').select('id').where('broker_id', '=', broker.id).executeTakeFirst()
    if (!card)
      await db
        .insertInto('bank_card')
        .values({
          broker_id: broker.id,
          bank_name: '测试银行',
          card_no: '6222000000000000',
          bound_key: broker.id,
          bound_at: 1,
          unbound_at: null,
        })
        .execute()
    const customer = await db
      .selectFrom('customer')
      .select(['id', 'property_case_id'])
      .where('broker_id', '=', broker.id)
      .executeTakeFirstOrThrow()
    await db
      .insertInto('deal')
      .values({
        customer_id: customer.id,
        broker_id: broker.id,
        property_case_id: customer.property_case_id,
        value_fen: 1,
        commission_fen: 10_000,
        paid_at: 1,
        created_at: 1,
      })
      .execute()
  }

  const acknowledged: { key: string; id: number }[] = []
  let killed = false
  // Listened for before the burst starts: a listener added after the exit would never be called,
  // and the await below would hang.
  const exited = new Promise((resolve) => first.child.once('exit', resolve))
  // One worker per broker, each sending its withdrawals one after another while the three run side
  // by side. Some 45 withdrawals of 37 fen come to 1,665 fen, so the money does not run out before
  // the kill.
  const worker = async (account: string, n: number) => {
    const login = await postJson(`${first.url}/api/BrokerIdentity/Token`, {
      grantType: 'password',
      account,
      password: SEED_PASSWORD,
    })
    const bearer = { authorization: `Bearer ${login.data.accessToken}` }
    for (let i = 0; !killed; i++) {
      // Unique per worker and attempt, such as crash-1-0-0000, so a stored row can be matched to
      // the reply that acknowledged it.
      const key = `crash-${n}-${i}-0000`
      try {
        const verificationCode = await issueSmsCode(db!, Date.now(), { phoneNumber: account, type: 1 })
        const reply = await postJson(
          `${first.url}/api/Broker/Withdrawal/CreateWithdrawal`,
          { amount: '0.37', verificationCode },
          { ...bearer, 'idempotency-key': key },
        )
        if (reply.type === 200) acknowledged.push({ key, id: reply.data.id! })
      } catch {
        return // the server is gone
      }
      // No await stands between this test and setting the flag, so just one worker sends the kill.
      if (acknowledged.length >= 45 && !killed) {
        killed = true
        // A negative pid signals the whole process group, so children of the started process die
        // with it.
        process.kill(-first.child.pid!, 'SIGKILL')
      }
    }
  }
  await Promise.all(BROKERS.map((account, n) => worker(account, n)))
  await exited
  expect(first.child.signalCode).toBe('SIGKILL')
  await db.destroy()
  db = undefined

  // Checked before the restart, while no server has the file open.
  const sqlite = new SqliteDatabase(path.join(dataDir, 'korvane.sqlite'))
  try {
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok')
  } finally {
    sqlite.close()
  }
  const second = await startServerProcess(dataDir)
  db = openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'korvane.sqlite') })
  const rows = await db
    .selectFrom('withdrawal')
    .select(['id', 'broker_id', 'idempotency_key', 'amount_fen'])
    .where('broker_id', 'in', ids)
    .execute()
  // More rows than acknowledgements is fine: a withdrawal may be committed when the kill cuts off
  // its reply.
  expect(rows.length).toBeGreaterThanOrEqual(acknowledged.length)
  const byId = new Map(rows.map((row) => [row.id, row.idempotency_key]))
  for (const { key, id } of acknowledged) expect(byId.get(id), key).toBe(key)
  expect(new Set(rows.map((row) => row.idempotency_key)).size).toBe(rows.length)
  for (const id of ids) {
    // With 15 withdrawals the sum is 555 fen and the balance must be 9,445.
    const sum = rows.filter((row) => row.broker_id === id).reduce((total, row) => total + Number(row.amount_fen), 0)
    expect(await balanceFen(db, id)).toBe(10_000 - sum)
    expect(sum).toBeLessThanOrEqual(10_000)
  }
  process.kill(-second.child.pid!, 'SIGTERM')
})
