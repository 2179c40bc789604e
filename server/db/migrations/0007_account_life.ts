// SMS verification codes, send and registration limits, store
// certifications, and cancelled accounts.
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

  // A broker's proof of working at a store, one per broker and store:
  // 10 waiting for review, 20 certified, 30 refused.
  await withId(db, db.schema.createTable('salesman_store'))
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (col) => col.notNull().references('store.id'))
    .addColumn('store_img', 'varchar(500)', (col) => col.notNull())
    .addColumn('state', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addUniqueConstraint('salesman_store_broker_store', ['broker_id', 'store_id'])
    .execute()
  await db.schema.createIndex('salesman_store_state').on('salesman_store').column('state').execute()

  // A cancelled account keeps its row (its customers and reports still point
  // at it) with the personal data removed and the phone number freed.
  await db.schema.alterTable('broker').addColumn('cancelled_at', 'bigint').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('broker').dropColumn('cancelled_at').execute()
  await db.schema.dropTable('salesman_store').execute()
  await db.schema.dropTable('rate_limit').execute()
  await db.schema.dropTable('sms_code').execute()
}
