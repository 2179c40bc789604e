// Per-broker upload counters, and room for a second phone number written as
// free text (a landline with its dash).
import { PostgresAdapter, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  // One row per broker and window ("hour:…" or "day:…"), counted by atomic upserts.
  await db.schema
    .createTable('upload_usage')
    .addColumn('key', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('uploads', 'integer', (col) => col.notNull())
    .addColumn('bytes', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('upload_usage_expires').on('upload_usage').column('expires_at').execute()
  // SQLite does not enforce a varchar's length, and cannot alter a column.
  if (isPostgres(db)) {
    await db.schema
      .alterTable('customer')
      .alterColumn('other_phone_number', (col) => col.setDataType('varchar(20)'))
      .execute()
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('upload_usage').execute()
}
