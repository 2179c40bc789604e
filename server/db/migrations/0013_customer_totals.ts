// Kept totals of the customer list per unit and state (see
// server/domain/customer/totals.ts), counted here for the reports already made.
import { sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // The key leads with unit and unit_id, so all states of one broker or store sit together in its
  // index.
  await db.schema
    .createTable('customer_total')
    .addColumn('unit', 'varchar(16)', (col) => col.notNull())
    .addColumn('unit_id', 'integer', (col) => col.notNull())
    .addColumn('state', 'integer', (col) => col.notNull())
    .addColumn('total', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('customer_total_pk', ['unit', 'unit_id', 'state'])
    .execute()
  // A customer counts once at each level whose id it carries, so totals of different units overlap
  // and must not be summed. The store, company and channel ids come from step 0011.
  for (const [unit, column] of [
    ['broker', 'broker_id'],
    ['store', 'store_id'],
    ['company', 'company_id'],
    ['channel', 'channel_id'],
  ]) {
    // Null ids are left out because unit_id is not null. A state without customers gets no row,
    // not a zero: three customers of broker 7 in state 10 give only ('broker', 7, 10, 3).
    await db
      .insertInto('customer_total')
      .columns(['unit', 'unit_id', 'state', 'total'])
      .expression(
        db
          .selectFrom('customer')
          .select((eb) => [
            sql.lit(unit).as('unit'),
            eb.ref(column).as('unit_id'),
            'customer_state as state',
            eb.fn.countAll().as('total'),
          ])
          .where(column, 'is not', null)
          .groupBy([column, 'customer_state']),
      )
      .execute()
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('customer_total').execute()
}
