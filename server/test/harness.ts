// A real server on a fresh, migrated and seeded database for each test group:
// SQLite in a temporary folder always, PostgreSQL (a schema of its own in the
// database of TEST_DATABASE_URL) when that is set.
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe, inject } from 'vitest'
import { sql, type Transaction } from 'kysely'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildServer } from '../app'
import type { Clock } from '../clock'
import { migrateToLatest, openDatabase, type Db } from '../db'
import { openReadPool } from '../db/readPool'
import { seed } from '../seed'
import type { Database } from '../db/schema'
import { readSettings, type Settings } from '../settings'
import { SmsOutbox, type SmsSender } from '../sms/sender'

export const SEED_PASSWORD = 'Demo1234'
export const APP_CONTENT_TYPE = 'application/problem+json; charset=utf-8'

export type EngineName = 'sqlite' | 'postgres'

const postgresUrl = process.env.TEST_DATABASE_URL ?? ''

/** Declares tests that need PostgreSQL (row locks held across connections); skipped without one. */
export function describeOnPostgres(title: string, body: () => void): void {
  describe.skipIf(!postgresUrl)(`${title} [postgres]`, body)
}

/**
 * Runs `write` in a transaction of a connection of its own and keeps it open
 * until `release()`, so a request meeting its rows has to wait for it; lets
 * a test make one side of a race win for certain.
 */
export async function holdWrite(server: TestServer, write: (trx: Transaction<Database>) => Promise<unknown>) {
  if (!server.pgSchema) throw new Error('holdWrite needs PostgreSQL')
  const other = openDatabase({ databaseUrl: postgresUrl, sqliteFile: '', pgSchema: server.pgSchema })
  type After = ((trx: Transaction<Database>) => Promise<unknown>) | undefined
  let release!: (after: After) => void
  const gate = new Promise<After>((resolve) => (release = resolve))
  let ready!: (pid: number) => void
  const started = new Promise<number>((resolve) => (ready = resolve))
  const done = other.transaction().execute(async (trx) => {
    await write(trx)
    ready((await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0].pid)
    await (
      await gate
    )?.(trx)
  })
  const pid = await started
  return {
    /** Resolves once another connection waits for this transaction's locks. */
    async blocking(): Promise<void> {
      for (;;) {
        const { rows } = await sql<{ n: number }>`
          select count(*)::int as n from pg_stat_activity where ${pid} = any(pg_blocking_pids(pid))`.execute(server.db)
        if (rows[0].n > 0) return
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
    },
    /** Runs `after` in the held transaction (when given), then commits. */
    async commit(after?: (trx: Transaction<Database>) => Promise<unknown>): Promise<void> {
      release(after)
      await done
      await other.destroy()
    },
  }
}

/** Declares the same tests once per engine; the PostgreSQL copy is skipped without a database. */
export function describeEachEngine(title: string, body: (engine: EngineName) => void): void {
  describe(`${title} [sqlite]`, () => body('sqlite'))
  describe.skipIf(!postgresUrl)(`${title} [postgres]`, () => body('postgres'))
}

export class ManualClock implements Clock {
  constructor(public time = Date.UTC(2024, 0, 15, 2, 0, 0)) {}
  now(): number {
    return this.time
  }
  advance(ms: number): void {
    this.time += ms
  }
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  clock: ManualClock
  sms: SmsOutbox
  dir: string
  settings: Settings
  /** The PostgreSQL schema of the test database (undefined on SQLite). */
  pgSchema?: string
  close(): Promise<void>
}

export async function withAdmin(run: (client: pg.Client) => Promise<unknown>) {
  const client = new pg.Client({ connectionString: postgresUrl })
  await client.connect()
  try {
    await run(client)
  } finally {
    await client.end()
  }
}

/** A database of its own, migrated (and seeded unless told otherwise). */
export async function openTestDatabase(
  engine: EngineName,
  dir: string,
  options: { seed?: boolean; now?: number } = {},
) {
  let schema: string | undefined
  if (engine === 'postgres') {
    schema = `${inject('pgSchemaPrefix')}${randomBytes(6).toString('hex')}`
    await withAdmin((client) => client.query(`create schema ${schema}`))
  }
  const db = openDatabase({
    databaseUrl: engine === 'postgres' ? postgresUrl : '',
    sqliteFile: path.join(dir, 'korvane.sqlite'),
    pgSchema: schema,
  })
  try {
    await migrateToLatest(db)
    if (options.seed !== false) await seed(db, { now: options.now ?? Date.UTC(2024, 0, 1), password: SEED_PASSWORD })
  } catch (error) {
    // Nobody gets a handle to close: close it here, or its pool keeps the file alive.
    await db.destroy()
    throw error
  }
  const drop = async () => {
    await db.destroy()
    // The schema itself goes in the global teardown, once no other file runs.
  }
  return { db, drop, pgSchema: schema }
}

export async function startTestServer(
  engine: EngineName,
  overrides: Partial<Settings> = {},
  /** Sends the server's text messages instead of the outbox (which then stays empty). */
  sender?: SmsSender,
): Promise<TestServer> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-test-'))
  const clock = new ManualClock()
  const { db, drop, pgSchema } = await openTestDatabase(engine, dir, { now: clock.now() })
  const settings: Settings = {
    ...readSettings({}),
    dataDir: dir,
    uploadDir: path.join(dir, 'uploads'),
    staticDir: path.join(dir, 'no-app'),
    ...overrides,
  }
  const sms = new SmsOutbox(() => clock.now())
  // As main.ts runs it: SQLite's long reads through worker threads on the same file.
  const readDb = engine === 'sqlite' ? openReadPool(path.join(dir, 'korvane.sqlite')) : db
  const app = await buildServer({ db, readDb, clock, sms: sender ?? sms, settings })
  return {
    app,
    db,
    clock,
    sms,
    dir,
    settings,
    pgSchema,
    async close() {
      await app.close()
      if (readDb !== db) await readDb.destroy()
      await drop()
      await fs.rm(dir, { recursive: true, force: true })
    },
  }
}

/** A request the way the app sends it: its content type, JSON text, optional bearer token. */
export function send(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<LightMyRequestResponse> {
  const request: InjectOptions = {
    method,
    url,
    headers: {
      'content-type': APP_CONTENT_TYPE,
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    remoteAddress: options.remoteAddress,
  }
  if (options.body !== undefined) {
    request.payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body)
  }
  return app.inject(request)
}

export function login(app: FastifyInstance, account: string, password = SEED_PASSWORD, remoteAddress?: string) {
  return send(app, 'POST', '/api/BrokerIdentity/Token', {
    body: { grantType: 'password', account, password },
    remoteAddress,
  })
}

/** Logs in and returns the token record; fails the test when the login does not succeed. */
export async function tokensOf(app: FastifyInstance, account: string) {
  const reply = await login(app, account)
  const body = reply.json()
  if (reply.statusCode !== 200 || body.type !== 200) throw new Error(`login of ${account} failed: ${reply.body}`)
  return body.data as { accessToken: string; refreshToken: string; refreshUctExpires: number }
}

export function refresh(app: FastifyInstance, refreshToken: string) {
  return send(app, 'POST', '/api/BrokerIdentity/Token', { body: { grantType: 'refresh_token', refreshToken } })
}

export function profile(app: FastifyInstance, token?: string) {
  return send(app, 'GET', '/api/Broker/Identity/BaseProfile', { token })
}
