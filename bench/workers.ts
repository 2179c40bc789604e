// Several server processes on one PostgreSQL: the real server (server/main.ts)
// started with WORKERS=1 and again with WORKERS=4 on the same generated
// database (10 000 projects, a channel of BENCH_REPORTS reports, default
// 200 000), each measured by the load generator over HTTP: the project list's
// throughput at many connections, and its p99 alone and beside ten clients
// reading the channel owner's customer list. Needs PostgreSQL
// (BENCH_DATABASE_URL or TEST_DATABASE_URL: bash scripts/with-postgres.sh).

import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import pg from 'pg'
import { migrateToLatest, openDatabase } from '../server/db'
import { DEFAULT_SEED_PASSWORD, seed } from '../server/seed'
import { fillChannel, HOT_LIST, page } from './customerList'
import { fillProjects } from './listQuery'
import { startWorkersProcess, stopServerProcess, type RunningServer } from '../server/test/serverProcess'

const NOW = Date.UTC(2024, 0, 15, 2, 0, 0)
const CONTENT_TYPE = 'application/problem+json; charset=utf-8'
const LOAD_SECONDS = 5
/** Enough clients to keep four processes busy. */
const MANY = 64
const ROUNDS = 2

async function tokenOf(server: RunningServer, account: string): Promise<string> {
  const reply = await fetch(`${server.url}/api/BrokerIdentity/Token`, {
    method: 'POST',
    headers: { 'content-type': CONTENT_TYPE },
    body: JSON.stringify({ grantType: 'password', account, password: DEFAULT_SEED_PASSWORD }),
  })
  const token = ((await reply.json()) as { data?: { accessToken?: string } }).data?.accessToken
  if (!token) throw new Error(`bench login of ${account} failed`)
  return token
}

async function load(url: string, token: string, body: unknown, connections: number, seconds = LOAD_SECONDS) {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    // The load generator in threads of its own, so it is not what holds four processes back.
    workers: connections >= MANY ? 4 : undefined,
    method: 'POST',
    headers: { 'content-type': CONTENT_TYPE, authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  const failed = result.non2xx + result.errors + result.timeouts
  return { rps: result.requests.average, p99: result.latency.p99, failed }
}

async function measure(server: RunningServer) {
  const broker = await tokenOf(server, '13800000001')
  const owner = await tokenOf(server, '13800000004')
  const properties = `${server.url}/api/Broker/PropertyCase/Read`
  const customers = `${server.url}/api/Broker/Customer/Read`
  await load(properties, broker, HOT_LIST, MANY, 2) // warm-up: connections, plans, caches
  const throughput = await load(properties, broker, HOT_LIST, MANY)
  const alone = await load(properties, broker, HOT_LIST, 4)
  const [together, readers] = await Promise.all([
    load(properties, broker, HOT_LIST, 4),
    load(customers, owner, page([]), 10),
  ])
  return { throughput, alone, together, readers }
}

export async function workersReport(): Promise<string> {
  const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  if (!adminUrl) return 'server processes: (skipped: run it as bash scripts/with-postgres.sh npx tsx bench/workers.ts)'
  const name = `korvane_bench_workers_${Date.now()}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-bench-workers-'))
  const servers: RunningServer[] = []
  try {
    const url = new URL(adminUrl)
    url.pathname = `/${name}`
    const databaseUrl = url.toString()
    const db = openDatabase({ databaseUrl, sqliteFile: '' })
    const started = Date.now()
    try {
      await migrateToLatest(db)
      await seed(db, { now: NOW, password: DEFAULT_SEED_PASSWORD })
      await fillProjects(db)
      await fillChannel(db, undefined)
      await sql`vacuum analyze`.execute(db)
    } finally {
      await db.destroy()
    }
    const filled = ((Date.now() - started) / 1000).toFixed(0)
    const runs: { round: number; workers: number; figures: Awaited<ReturnType<typeof measure>> }[] = []
    // Two rounds, one process and four in turns, so a neighbour's load on the machine falls on both alike.
    for (let round = 1; round <= ROUNDS; round++) {
      for (const workers of [1, 4]) {
        const server = await startWorkersProcess(databaseUrl, path.join(dir, `w${workers}-${round}`), workers)
        servers.push(server)
        runs.push({ round, workers, figures: await measure(server) })
        await stopServerProcess(server)
      }
    }
    const failed = (r: { failed: number }) => (r.failed ? `, ${r.failed} FAILED` : '')
    const ratio = (round: number) => {
      const [one, four] = [1, 4].map((w) => runs.find((run) => run.round === round && run.workers === w)!.figures)
      return four.throughput.rps / one.throughput.rps
    }
    const lines = [
      `server processes on PostgreSQL (autocannon, ${LOAD_SECONDS} s; filled in ${filled} s, ${os.cpus().length} cores):`,
      ...runs.map(
        ({ round, workers, figures: f }) =>
          `  round ${round}, WORKERS=${workers}: project list at ${MANY} connections ${f.throughput.rps.toFixed(0)} req/s${failed(f.throughput)}; ` +
          `p99 alone (4 connections) ${f.alone.p99} ms${failed(f.alone)}, beside 10 customer-list readers ${f.together.p99} ms${failed(f.together)} ` +
          `(readers ${f.readers.rps.toFixed(0)} req/s${failed(f.readers)}) — p99 ratio ${(f.together.p99 / Math.max(f.alone.p99, 1)).toFixed(2)} (goal ≤ 3)`,
      ),
      `  WORKERS=4 against 1: ${Array.from({ length: ROUNDS }, (_, k) => `${ratio(k + 1).toFixed(2)}×`).join(', ')} the throughput (goal ≥ 2.5)`,
    ]
    return lines.join('\n')
  } finally {
    for (const server of servers) await stopServerProcess(server)
    await fs.rm(dir, { recursive: true, force: true })
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await workersReport())
