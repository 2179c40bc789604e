// Opens the database the settings name: PostgreSQL when a URL is given, else
// the embedded SQLite file under the data folder.
import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase as KyselySqlite } from 'kysely'
import { OwnSchemaPostgresDialect } from './ownSchemaIntrospector'
import type { Database } from './schema'
import { migrationProvider } from './migrations'

export type Db = Kysely<Database>

export interface DatabaseOptions {
  /** PostgreSQL connection URL; empty for SQLite. */
  databaseUrl: string
  /** The SQLite file, used when there is no URL. */
  sqliteFile: string
  /** PostgreSQL only: the schema to work in (tests use one schema each). */
  pgSchema?: string
}

const PG_INT8 = 20

/** bigint columns (times, counts) come back as strings from pg by default. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 && format !== 'binary') return (text: string) => Number(text)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

export function openSqlite(file: string): SqliteDatabase.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  // WAL lets readers work during a write and survives a killed process; the
  // busy time-out makes a second connection wait instead of failing at once.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  return sqlite
}

const KEPT_STATEMENTS = 500

/**
 * The connection as Kysely sees it, with each statement prepared once per SQL
 * text and reused: Kysely would prepare every query anew, and the same few
 * dozen texts make up nearly all of them. SQLite prepares a kept statement
 * again by itself after a schema change. Nothing here streams a query, which
 * a reused statement could not serve twice at once.
 */
function reusingStatements(sqlite: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        // Texts that differ by their number of parameters (a list of ids) could grow it without end.
        if (statements.size >= KEPT_STATEMENTS) statements.clear()
        statements.set(text, statement)
      }
      return statement
    },
  } as KyselySqlite
}

/** The PostgreSQL schema a database was opened in, when not the default. */
const schemaOf = new WeakMap<Db, string>()

export function openDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl) {
    if (options.pgSchema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.pgSchema)) {
      throw new Error(`invalid schema name "${options.pgSchema}"`)
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: pgTypes,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    })
    const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }, options.pgSchema) })
    if (options.pgSchema) schemaOf.set(db, options.pgSchema)
    return db
  }
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(openSqlite(options.sqliteFile)) }),
  })
}

/** Applies every migration not yet recorded, in order; throws on the first failure. */
export async function migrateToLatest(db: Db): Promise<void> {
  // The Migrator looks its tables up in every schema unless told which one, so
  // a database in its own schema must name it.
  // Areas are developed side by side, each with its own number: a database that
  // already ran a later area's migration still takes an earlier-numbered one.
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    migrationTableSchema: schemaOf.get(db),
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    // An error before any migration ran (the migrator's own tables, its lock)
    // has no failed result to name.
    const step = failed ? `migration ${failed.migrationName}` : 'preparing the migrations'
    const cause = error instanceof Error ? error.message : String(error)
    throw new Error(`${step} failed: ${cause}`, { cause: error })
  }
}
