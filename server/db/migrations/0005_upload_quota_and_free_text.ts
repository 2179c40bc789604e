// Per-broker upload counters; room for a second phone number written as free
// text (a landline with its dash); one broker customer per broker and number.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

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

  await onePersonPerNumber(db)
}

/**
 * Two parallel first reports of a number could each create its person. Such
 * twins are merged into the oldest before the unique key makes them impossible.
 */
export async function onePersonPerNumber(db: AnyDb): Promise<void> {
  await sql`
    update customer set broker_customer_id = (
      select min(twin.id) from broker_customer person
      join broker_customer twin on twin.broker_id = person.broker_id and twin.phone_number = person.phone_number
      where person.id = customer.broker_customer_id
    )`.execute(db)
  await sql`
    delete from broker_customer where id not in (
      select min(id) from broker_customer group by broker_id, phone_number
    )`.execute(db)
  await db.schema.dropIndex('broker_customer_phone').ifExists().execute()
  await db.schema
    .createIndex('broker_customer_person')
    .on('broker_customer')
    .columns(['broker_id', 'phone_number'])
    .unique()
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('broker_customer_person').execute()
  await db.schema
    .createIndex('broker_customer_phone')
    .on('broker_customer')
    .columns(['broker_id', 'phone_number'])
    .execute()
  await db.schema.dropTable('upload_usage').execute()
}
