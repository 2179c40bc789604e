// A real server process killed with SIGKILL in the middle of a burst of
// logins leaves a sound database, and everyone can still log in afterwards.
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, expect, it } from 'vitest'
import { SEED_BROKERS } from '../domain/account/seed'
import { APP_CONTENT_TYPE, SEED_PASSWORD } from './harness'
import { killServers, startServerProcess } from './serverProcess'

let dataDir = ''

afterAll(async () => {
  // Stop the servers before deleting the directory, since a live process could still be writing
  // its database there.
  killServers()
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true })
})

async function loginOver(url: string, account: string) {
  const reply = await fetch(`${url}/api/BrokerIdentity/Token`, {
    method: 'POST',
    headers: { 'content-type': APP_CONTENT_TYPE },
    body: JSON.stringify({ grantType: 'password', account, password: SEED_PASSWORD }),
  })
  return (await reply.json()) as { type: number }
}

it('survives kill -9 during a burst of logins', { timeout: 120_000 }, async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-crash-'))
  const accounts = SEED_BROKERS.map((broker) => broker.account)
  const first = await startServerProcess(dataDir)

  let done = 0
  let killed = false
  // Listen before the kill is sent: a listener added after the exit event would wait for ever.
  const exited = new Promise((resolve) => first.child.once('exit', resolve))
  // Worker 2 logs in accounts 2, 3, 4 and so on, wrapping at the end of the list, so the burst is
  // spread over the accounts.
  const worker = async (n: number) => {
    for (let i = 0; !killed; i++) {
      try {
        if ((await loginOver(first.url, accounts[(n + i) % accounts.length])).type === 200) done++
      } catch {
        return // the server is gone
      }
      // No await lies between this check and the flag, so a single worker sends the kill while the
      // others may still have logins under way.
      if (done >= 40 && !killed) {
        killed = true
        // A negative pid addresses the whole process group, which requires the child to lead its
        // own group.
        process.kill(-first.child.pid!, 'SIGKILL')
      }
    }
  }
  await Promise.all(Array.from({ length: 8 }, (_, n) => worker(n)))
  await exited
  expect(first.child.signalCode).toBe('SIGKILL')

  // Look at the file before a second server opens it, so the checks see what the kill left behind.
  const sqlite = new SqliteDatabase(path.join(dataDir, 'korvane.sqlite'))
  try {
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(sqlite.prepare("select count(*) as n from broker where account like '138000%'").get()).toEqual({
      n: accounts.length,
    })
  } finally {
    sqlite.close()
  }

  const second = await startServerProcess(dataDir)
  for (const account of accounts) expect((await loginOver(second.url, account)).type, account).toBe(200)
  process.kill(-second.child.pid!, 'SIGTERM')
})
