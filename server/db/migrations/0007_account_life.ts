// SMS verification codes, send and registration limits, and store
// certifications.
import type { Kysely } from 'kysely'
import { withId } from './columns'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // One live code per phone and purpose: a new send replaces the old code.
  await withId(db, db.schema.createTable('sms_code'))
    .addColumn('phone', 'varchar(32)', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('salt', 'varchar(64)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('sms_code_phone_type', ['phone', 'type'])
    .execute()

  // Counters of fixed windows, by key ("sms-phone:…", "register-address:…").
  await db.schema
    .createTable('rate_limit')
    .addColumn('key', 'varchar(100)', (col) => col.primaryKey())
    .addColumn('window_end', 'bigint', (col) => col.notNull())
    .addColumn('count', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('rate_limit_window_end').on('rate_limit').column('window_end').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('rate_limit').execute()
  await db.schema.dropTable('sms_code').execute()
}
