// Day totals of the statistics beside the month totals (see
// server/domain/statistics/figures.ts), so the days of a period outside its
// whole months read a few rows per broker or project instead of every event;
// counted here from the figure rows already there.
import { sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** The start of the China-time day (UTC+8, no daylight saving) of `stat_event.happened_at`, in whole numbers. */
const DAY_START = sql<number>`(stat_event.happened_at + 28800000) / 86400000 * 86400000 - 28800000`

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('stat_day_broker')
    .addColumn('day_start', 'bigint', (col) => col.notNull())
    .addColumn('broker_id', 'integer', (col) => col.notNull())
    .addColumn('figure', 'integer', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('stat_day_broker_pk', ['day_start', 'broker_id', 'figure'])
    .execute()
  await db.schema
    .createTable('stat_day_case')
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('unit_id', 'integer', (col) => col.notNull())
    .addColumn('day_start', 'bigint', (col) => col.notNull())
    .addColumn('property_case_id', 'integer', (col) => col.notNull())
    .addColumn('figure', 'integer', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('stat_day_case_pk', ['level', 'unit_id', 'day_start', 'property_case_id', 'figure'])
    .execute()
  // The scope's brokers one by one, each over the days or months of a period,
  // read from the index alone: the totals' own keys start with the period
  // and lack the count.
  await db.schema
    .createIndex('stat_day_broker_read')
    .on('stat_day_broker')
    .columns(['broker_id', 'day_start', 'figure', 'n'])
    .execute()
  await db.schema
    .createIndex('stat_month_broker_read')
    .on('stat_month_broker')
    .columns(['broker_id', 'month_start', 'figure', 'n'])
    .execute()

  await db
    .insertInto('stat_day_broker')
    .columns(['day_start', 'broker_id', 'figure', 'n'])
    .expression(
      db
        .selectFrom('stat_event')
        .select((eb) => [
          DAY_START.as('day_start'),
          'stat_event.broker_id',
          'stat_event.figure',
          eb.fn.countAll().as('n'),
        ])
        .groupBy([DAY_START, 'stat_event.broker_id', 'stat_event.figure']),
    )
    .execute()
  // A project's figures count under the units its report is filed under (1 store, 2 company, 3 channel).
  for (const [level, column] of [
    [1, 'customer.store_id'],
    [2, 'customer.company_id'],
    [3, 'customer.channel_id'],
  ] as const) {
    await db
      .insertInto('stat_day_case')
      .columns(['level', 'unit_id', 'day_start', 'property_case_id', 'figure', 'n'])
      .expression(
        db
          .selectFrom('stat_event')
          .innerJoin('customer', 'customer.id', 'stat_event.customer_id')
          .select((eb) => [
            sql.lit(level).as('level'),
            eb.ref(column).as('unit_id'),
            DAY_START.as('day_start'),
            'stat_event.property_case_id',
            'stat_event.figure',
            eb.fn.countAll().as('n'),
          ])
          .where(column, 'is not', null)
          .groupBy([column, DAY_START, 'stat_event.property_case_id', 'stat_event.figure']),
      )
      .execute()
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('stat_month_broker_read').execute()
  await db.schema.dropTable('stat_day_case').execute()
  await db.schema.dropTable('stat_day_broker').execute()
}
