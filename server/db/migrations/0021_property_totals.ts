// Kept totals of the project list per city and hotness (see
// server/domain/property/totals.ts), counted here for the projects already made.
import { type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('property_total')
    .addColumn('city', 'varchar(50)', (col) => col.notNull())
    .addColumn('is_hot', 'integer', (col) => col.notNull())
    .addColumn('total', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('property_total_pk', ['city', 'is_hot'])
    .execute()
  await db
    .insertInto('property_total')
    .columns(['city', 'is_hot', 'total'])
    .expression(
      db
        .selectFrom('property_case')
        .select((eb) => ['city', 'is_hot', eb.fn.countAll().as('total')])
        .groupBy(['city', 'is_hot']),
    )
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('property_total').execute()
}
