// Customers that brokers report to property projects: the broker's customer
// (the person), one report per project with its state, the report log and
// viewing appointments.
import type { Kysely } from 'kysely'
import { withId } from './columns'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // The person as one broker knows them; their reports to several projects
  // point here.
  await withId(db, db.schema.createTable('broker_customer'))
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id'))
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('phone_number', 'varchar(11)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('broker_customer_phone')
    .on('broker_customer')
    .columns(['broker_id', 'phone_number'])
    .execute()

  await withId(db, db.schema.createTable('customer'))
    .addColumn('broker_customer_id', 'integer', (col) => col.notNull().references('broker_customer.id'))
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id'))
    .addColumn('property_case_id', 'integer', (col) => col.notNull().references('property_case.id'))
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    // As reported: the full number or its masked form ("138****5678").
    .addColumn('phone_number', 'varchar(11)', (col) => col.notNull())
    .addColumn('other_phone_number', 'varchar(11)', (col) => col.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (col) => col.notNull())
    .addColumn('id_card', 'varchar(18)', (col) => col.notNull().defaultTo(''))
    // Yuan.
    .addColumn('like_min_price', 'bigint', (col) => col.notNull())
    .addColumn('like_max_price', 'bigint', (col) => col.notNull())
    .addColumn('like_house_type', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('customer_state', 'integer', (col) => col.notNull())
    .addColumn('customer_sub_state', 'integer', (col) => col.notNull())
    .addColumn('protect_until', 'bigint')
    // Set while this report keeps others of the same number away from the
    // project; the unique index makes two such reports impossible even when
    // two requests race.
    .addColumn('active_key', 'varchar(64)', (col) => col.unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('customer_broker').on('customer').columns(['broker_id', 'created_at']).execute()
  await db.schema.createIndex('customer_case').on('customer').column('property_case_id').execute()
  await db.schema.createIndex('customer_person').on('customer').column('broker_customer_id').execute()

  await withId(db, db.schema.createTable('customer_log'))
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customer.id'))
    .addColumn('action_desc', 'varchar(50)', (col) => col.notNull())
    .addColumn('customer_sub_state', 'integer', (col) => col.notNull())
    .addColumn('remark', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('customer_log_customer')
    .on('customer_log')
    .columns(['customer_id', 'created_at'])
    .execute()

  await withId(db, db.schema.createTable('visit_appointment'))
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customer.id'))
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id'))
    .addColumn('start_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // One booking per customer and time, so a booking sent twice is kept once.
  await db.schema
    .createIndex('visit_appointment_once')
    .on('visit_appointment')
    .columns(['customer_id', 'start_at'])
    .unique()
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('visit_appointment').execute()
  await db.schema.dropTable('customer_log').execute()
  await db.schema.dropTable('customer').execute()
  await db.schema.dropTable('broker_customer').execute()
}
