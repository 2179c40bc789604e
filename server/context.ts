// What the server is built from, and what every route and domain module receives.
import type { FastifyServerOptions } from 'fastify'
import type { Clock } from './clock'
import type { Db } from './db'
import type { Settings } from './settings'
import type { SmsSender } from './sms/sender'
import type { ObjectStore } from './storage'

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
}

/** What every route module gets. */
export type AppContext = Omit<ServerDeps, 'logger' | 'readDb' | 'storage'> & { readDb: Db; storage: ObjectStore }
