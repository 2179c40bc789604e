// Published app versions; the newest record of a type is the current one.
import type { Kysely } from 'kysely'
import { withId } from './columns'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('app_version'))
    .addColumn('app_version_type', 'integer', (col) => col.notNull())
    .addColumn('package_type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('edition_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('edition_issue', 'integer', (col) => col.notNull())
    .addColumn('edition_number', 'integer', (col) => col.notNull())
    .addColumn('edition_silence', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('edition_force', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('edition_url', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    .addColumn('edition_android_url', 'varchar(512)', (col) => col.notNull().defaultTo(''))
    .addColumn('describe', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // The current record of a type is its newest: the read walks this index backwards.
  await db.schema.createIndex('app_version_type_id').on('app_version').columns(['app_version_type', 'id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('app_version').execute()
}
