// The same feedback sent again within a minute (taps on 提交 while the first
// is on its way) is filed once: a filed record keeps the hash of its body for
// that minute, unique per broker.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('advise').addColumn('body_key', 'varchar(64)').execute()
  // Null once the minute is over; both engines let nulls repeat in a unique index.
  await db.schema.createIndex('advise_body_key').on('advise').columns(['broker_id', 'body_key']).unique().execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('advise_body_key').execute()
  await db.schema.alterTable('advise').dropColumn('body_key').execute()
}
