// Groups (小组) inside stores, and the statistics' events: one row per report
// and figure (reported, visited, subscribed, signed) at the time the customer
// first reached it, written with the log entry that got it there.
import type { Kysely } from 'kysely'
import { withId } from './columns'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('store_group'))
    .addColumn('store_id', 'integer', (col) => col.notNull().references('store.id'))
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('store_group_store').on('store_group').column('store_id').execute()

  // A broker belongs to at most one group: the broker is the key.
  await db.schema
    .createTable('broker_group')
    .addColumn('broker_id', 'integer', (col) => col.primaryKey().references('broker.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (col) => col.notNull().references('store_group.id').onDelete('cascade'))
    .execute()
  await db.schema.createIndex('broker_group_group').on('broker_group').column('group_id').execute()

  await db.schema
    .createTable('stat_event')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customer.id'))
    // The report time in force when the figure was reached: a report revived
    // after being judged invalid counts again as a new report.
    .addColumn('report_at', 'bigint', (col) => col.notNull())
    .addColumn('figure', 'integer', (col) => col.notNull())
    .addColumn('broker_id', 'integer', (col) => col.notNull())
    .addColumn('property_case_id', 'integer', (col) => col.notNull())
    .addColumn('happened_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('stat_event_pk', ['customer_id', 'report_at', 'figure'])
    .execute()
  // Every statistic reads a period: the range walks this index and finds the
  // other columns it groups by in it too.
  await db.schema
    .createIndex('stat_event_period')
    .on('stat_event')
    .columns(['happened_at', 'broker_id', 'property_case_id', 'figure'])
    .execute()
  // The scope's brokers one by one, each over the period, with what the
  // rankings group by: the usual plan for a manager's figures, read from the index alone.
  await db.schema
    .createIndex('stat_event_broker')
    .on('stat_event')
    .columns(['broker_id', 'happened_at', 'figure', 'property_case_id'])
    .execute()
  // A project's brokers.
  await db.schema.createIndex('stat_event_case').on('stat_event').columns(['property_case_id', 'happened_at']).execute()

  // Month totals, kept with the events, so a long period reads a dozen rows per
  // broker or project instead of every event: per broker, and per project
  // within each unit (store, company, channel) the broker sat in.
  await db.schema
    .createTable('stat_month_broker')
    .addColumn('month_start', 'bigint', (col) => col.notNull())
    .addColumn('broker_id', 'integer', (col) => col.notNull())
    .addColumn('figure', 'integer', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('stat_month_broker_pk', ['month_start', 'broker_id', 'figure'])
    .execute()
  await db.schema
    .createTable('stat_month_case')
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('unit_id', 'integer', (col) => col.notNull())
    .addColumn('month_start', 'bigint', (col) => col.notNull())
    .addColumn('property_case_id', 'integer', (col) => col.notNull())
    .addColumn('figure', 'integer', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('stat_month_case_pk', ['level', 'unit_id', 'month_start', 'property_case_id', 'figure'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('stat_month_case').execute()
  await db.schema.dropTable('stat_month_broker').execute()
  await db.schema.dropTable('stat_event').execute()
  await db.schema.dropTable('broker_group').execute()
  await db.schema.dropTable('store_group').execute()
}
