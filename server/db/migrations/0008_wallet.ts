// The commission ledger in whole fen: a deal per signed customer with its
// commission (receivable until the project pays it), withdrawals with their
// states, and each broker's account row that serialises withdrawals. Also the
// feedback the brokers send.
import type { Kysely } from 'kysely'
import { withId } from './columns'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('deal'))
    // One deal per report: signing the same customer twice records nothing new.
    .addColumn('customer_id', 'integer', (col) => col.notNull().unique().references('customer.id'))
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id'))
    .addColumn('property_case_id', 'integer', (col) => col.notNull().references('property_case.id'))
    .addColumn('value_fen', 'bigint', (col) => col.notNull())
    .addColumn('commission_fen', 'bigint', (col) => col.notNull())
    // Null while the commission is receivable.
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('deal_broker').on('deal').columns(['broker_id', 'created_at']).execute()

  // No balance here: it is derived from the deals and withdrawals. The row is
  // what a withdrawal locks, so two of one broker never check the balance at once.
  await db.schema
    .createTable('commission_account')
    .addColumn('broker_id', 'integer', (col) => col.primaryKey().references('broker.id'))
    .addColumn('withdrawal_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('withdrawal'))
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id'))
    .addColumn('amount_fen', 'bigint', (col) => col.notNull())
    // The card as it was when the withdrawal was filed.
    .addColumn('bank_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('bank_account', 'varchar(30)', (col) => col.notNull())
    .addColumn('withdrawal_state', 'integer', (col) => col.notNull())
    .addColumn('idempotency_key', 'varchar(64)')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // A key files one withdrawal per broker; rows without a key are not compared.
  await db.schema
    .createIndex('withdrawal_once')
    .on('withdrawal')
    .columns(['broker_id', 'idempotency_key'])
    .unique()
    .execute()
  await db.schema.createIndex('withdrawal_broker').on('withdrawal').columns(['broker_id', 'created_at']).execute()

  await withId(db, db.schema.createTable('advise'))
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id'))
    .addColumn('title', 'varchar(50)', (col) => col.notNull())
    .addColumn('customer_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('customer_phone_number', 'varchar(20)', (col) => col.notNull())
    .addColumn('content', 'varchar(1000)', (col) => col.notNull())
    .addColumn('annex_json', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('advise_broker').on('advise').columns(['broker_id', 'created_at']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('advise').execute()
  await db.schema.dropTable('withdrawal').execute()
  await db.schema.dropTable('commission_account').execute()
  await db.schema.dropTable('deal').execute()
}
