// What the server is built from, and what every route and domain module receives.
import type { FastifyServerOptions } from 'fastify'
import type { Clock } from './clock'
import type { Db } from './db'
import type { Settings } from './settings'
import type { SmsSender } from './sms/sender'
import type { ObjectStore } from './storage'
import type { JobQueue } from './jobs/queue'
import type { SmsOutbox } from './sms/sender'

export interface ServerDeps {
  db: Db
  clock: Clock
  sms: SmsSender
  /** Where uploaded images are written and served from; the store the settings name when not given. */
  storage?: ObjectStore
  settings: Settings
  /** Fastify's logger options; off unless given. */
  logger?: FastifyServerOptions['logger']
  /**
   * Where the long reads go (a manager's customer list): on SQLite a pool of
   * read connections in worker threads (db/readPool.ts); the main database
   * when not given.
   */
  readDb?: Db
  /**
   * The job queue the worker processes take (PostgreSQL): recognition and
   * sending go there. When not given, jobs run in this process.
   */
  jobs?: JobQueue
}

/** What every route module gets. */
export type AppContext = Omit<ServerDeps, 'logger' | 'readDb' | 'storage' | 'jobs'> & {
  readDb: Db
  storage: ObjectStore
  /** Where jobs go; `inWorkers` when other processes take them. */
  jobs: JobQueue
  jobsInWorkers: boolean
  /** The development outbox, when messages are kept in this process. */
  devOutbox: SmsOutbox | undefined
}
