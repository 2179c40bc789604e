// Bank cards, identity verification requests, and the card-recognition
// service's tokens and per-broker counts.
import type { Kysely } from 'kysely'
import { withId } from './columns'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // A card stays after unbinding (withdrawals may name it); `bound_key` is the
  // broker's id while it is bound and null after, so the unique index allows
  // one bound card per broker even when two binds race.
  await withId(db, db.schema.createTable('bank_card'))
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id').onDelete('cascade'))
    .addColumn('bank_name', 'varchar(50)', (col) => col.notNull())
    // As typed, spaces included; the digits are checked when it is bound.
    .addColumn('card_no', 'varchar(30)', (col) => col.notNull())
    .addColumn('bound_key', 'integer', (col) => col.unique())
    .addColumn('bound_at', 'bigint', (col) => col.notNull())
    .addColumn('unbound_at', 'bigint')
    .execute()
  await db.schema.createIndex('bank_card_broker').on('bank_card').column('broker_id').execute()

  // One row per verification request. `open_key` is the broker's id while the
  // request waits (10) or has passed (20), null once refused (30): at most one
  // such request per broker, also under parallel calls.
  await withId(db, db.schema.createTable('identity_card'))
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id').onDelete('cascade'))
    .addColumn('real_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('id_card', 'varchar(18)', (col) => col.notNull())
    .addColumn('upload_id', 'integer', (col) => col.notNull().references('image_upload.id'))
    .addColumn('state', 'integer', (col) => col.notNull())
    .addColumn('open_key', 'integer', (col) => col.unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  await db.schema.createIndex('identity_card_broker').on('identity_card').columns(['broker_id', 'id']).execute()

  // Recognition tokens, stored as hashes like the login tokens.
  await withId(db, db.schema.createTable('ocr_token'))
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('ocr_token_broker').on('ocr_token').column('broker_id').execute()

  // Recognitions per broker in the hour since `window_start`.
  await db.schema
    .createTable('ocr_usage')
    .addColumn('broker_id', 'integer', (col) => col.primaryKey().references('broker.id').onDelete('cascade'))
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('count', 'integer', (col) => col.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['ocr_usage', 'ocr_token', 'identity_card', 'bank_card']) {
    await db.schema.dropTable(table).execute()
  }
}
