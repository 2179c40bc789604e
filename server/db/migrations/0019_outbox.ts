// Notifications to brokers: the outbox, written in the transaction of the move
// that causes a message, is both the kept list of the 消息 screen and the
// sender's queue; the kinds a broker turned off; room for a Web Push
// subscription (its JSON text) as an installation's registration id.
import { PostgresAdapter, type Kysely } from 'kysely'
import { withId } from './columns'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('outbox'))
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('title', 'varchar(32)', (col) => col.notNull())
    .addColumn('body', 'varchar(200)', (col) => col.notNull())
    .addColumn('target', 'varchar(200)', (col) => col.notNull())
    // Set where a message may be written once only (a day's protection reminder).
    .addColumn('once_key', 'varchar(64)', (col) => col.unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('read_at', 'bigint')
    // 0 waiting for the sender, 1 delivered, 2 not to be pushed, 3 given up.
    .addColumn('push_state', 'integer', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (col) => col.notNull())
    // A sender holds the row it is delivering until then.
    .addColumn('lease_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('outbox_broker').on('outbox').columns(['broker_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('outbox_due').on('outbox').columns(['push_state', 'next_attempt_at']).execute()

  await db.schema
    .createTable('notification_off')
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addPrimaryKeyConstraint('notification_off_pk', ['broker_id', 'kind'])
    .execute()

  // SQLite keeps any length in a varchar; PostgreSQL needs the wider column.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await db.schema
      .alterTable('client_info')
      .alterColumn('registration_id', (col) => col.setDataType('varchar(2048)'))
      .execute()
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('notification_off').execute()
  await db.schema.dropTable('outbox').execute()
}
