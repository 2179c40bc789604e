// The key a report was sent with (the app's Idempotency-Key), so the same
// press, sent again after a lost reply or from the offline queue, is filed once.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('customer').addColumn('report_key', 'varchar(64)').execute()
  // Null for reports sent without a key; both engines let nulls repeat in a unique index.
  await db.schema
    .createIndex('customer_report_key')
    .on('customer')
    .columns(['broker_id', 'report_key'])
    .unique()
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('customer_report_key').execute()
  await db.schema.alterTable('customer').dropColumn('report_key').execute()
}
