// Property projects with their pictures, unit types and news; brokers' follows
// of projects; advertising by space.
import type { Kysely } from 'kysely'
import { withId } from './columns'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // `id` is the case id, under which customers are reported and projects
  // followed; `info_id` the property-information id that the detail, picture
  // and news requests name. Pictures, unit types and news hang off `id`.
  await withId(db, db.schema.createTable('property_case'))
    .addColumn('info_id', 'integer', (col) => col.notNull().unique())
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('cover_img', 'varchar(500)', (col) => col.notNull())
    .addColumn('tags', 'varchar(200)', (col) => col.notNull())
    // Total prices in whole yuan: the price filter sends yuan, the replies show 万.
    .addColumn('min_price', 'bigint', (col) => col.notNull())
    .addColumn('max_price', 'bigint', (col) => col.notNull())
    .addColumn('average_price', 'integer', (col) => col.notNull())
    .addColumn('city', 'varchar(50)', (col) => col.notNull())
    .addColumn('district', 'varchar(50)', (col) => col.notNull())
    .addColumn('house_types', 'varchar(100)', (col) => col.notNull())
    .addColumn('house_area', 'varchar(100)', (col) => col.notNull())
    .addColumn('area_min', 'integer', (col) => col.notNull())
    .addColumn('area_max', 'integer', (col) => col.notNull())
    .addColumn('property_types', 'varchar(100)', (col) => col.notNull())
    // Hundredths of a percent, so 2.5 % is 250 and no float is stored.
    .addColumn('commission_bp', 'integer', (col) => col.notNull())
    .addColumn('is_hot', 'integer', (col) => col.notNull())
    .addColumn('can_hide_report', 'integer', (col) => col.notNull())
    .addColumn('salesman_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('salesman_phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('reward_remark', 'varchar(1000)', (col) => col.notNull())
    .addColumn('commission_company', 'varchar(100)', (col) => col.notNull())
    .addColumn('score', 'integer', (col) => col.notNull())
    .addColumn('property_state_desc', 'varchar(20)', (col) => col.notNull())
    .addColumn('opening_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('address', 'varchar(200)', (col) => col.notNull())
    .addColumn('developer', 'varchar(100)', (col) => col.notNull())
    .addColumn('age_limit', 'varchar(20)', (col) => col.notNull())
    .addColumn('property_fee', 'varchar(20)', (col) => col.notNull())
    .addColumn('cover_area', 'integer', (col) => col.notNull())
    .addColumn('floorage', 'integer', (col) => col.notNull())
    .addColumn('plot_ratio', 'varchar(20)', (col) => col.notNull())
    .addColumn('greening_ratio', 'integer', (col) => col.notNull())
    .addColumn('total_houses', 'integer', (col) => col.notNull())
    .addColumn('total_parking_lots', 'integer', (col) => col.notNull())
    .addColumn('property_company', 'varchar(100)', (col) => col.notNull())
    // Decimal degrees (GCJ-02) as text, kept exactly as entered.
    .addColumn('longitude', 'varchar(20)', (col) => col.notNull())
    .addColumn('latitude', 'varchar(20)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('property_case_city').on('property_case').column('city').execute()
  await db.schema.createIndex('property_case_score').on('property_case').columns(['score', 'id']).execute()

  await withId(db, db.schema.createTable('property_img'))
    .addColumn('property_id', 'integer', (col) => col.notNull().references('property_case.id').onDelete('cascade'))
    .addColumn('img_url', 'varchar(500)', (col) => col.notNull())
    .addColumn('img_type', 'integer', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('property_img_property').on('property_img').column('property_id').execute()

  await withId(db, db.schema.createTable('property_unit_type'))
    .addColumn('property_id', 'integer', (col) => col.notNull().references('property_case.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('rooms', 'integer', (col) => col.notNull())
    .addColumn('area', 'integer', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('property_unit_type_property').on('property_unit_type').column('property_id').execute()

  await withId(db, db.schema.createTable('property_news'))
    .addColumn('property_id', 'integer', (col) => col.notNull().references('property_case.id').onDelete('cascade'))
    .addColumn('title', 'varchar(200)', (col) => col.notNull())
    .addColumn('content', 'varchar(2000)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('property_news_property')
    .on('property_news')
    .columns(['property_id', 'created_at'])
    .execute()

  await db.schema
    .createTable('follow_case')
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id').onDelete('cascade'))
    .addColumn('case_id', 'integer', (col) => col.notNull().references('property_case.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('follow_case_pk', ['broker_id', 'case_id'])
    .execute()

  await withId(db, db.schema.createTable('advertising'))
    .addColumn('space_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('img_url', 'varchar(500)', (col) => col.notNull())
    .addColumn('url', 'varchar(500)', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('advertising_space').on('advertising').columns(['space_id', 'position']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'advertising',
    'follow_case',
    'property_news',
    'property_unit_type',
    'property_img',
    'property_case',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
