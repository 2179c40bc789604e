// Accounts, roles, the sales organisation (city channels, companies, stores),
// tokens, login limits, push registrations and image uploads.
import type { Kysely } from 'kysely'
import { withId } from './columns'

// Migrations see the database as it was when they were written, not as the
// current schema types describe it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export const ROLES = [
  { code: 'RoleCode.ChannelOwner', name: '城市分销负责人' },
  { code: 'RoleCode.CompanyOwner', name: '渠道公司负责人' },
  { code: 'RoleCode.StoreManager', name: '门店店长' },
  { code: 'RoleCode.Salesman', name: '经纪人' },
]

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('role')
    .addColumn('code', 'varchar(50)', (col) => col.primaryKey())
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .execute()
  await db.insertInto('role').values(ROLES).execute()

  await withId(db, db.schema.createTable('city_channel'))
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('city', 'varchar(50)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  await withId(db, db.schema.createTable('company'))
    .addColumn('channel_id', 'integer', (col) => col.notNull().references('city_channel.id'))
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('city', 'varchar(50)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('company_channel').on('company').column('channel_id').execute()

  await withId(db, db.schema.createTable('store'))
    .addColumn('company_id', 'integer', (col) => col.notNull().references('company.id'))
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('city', 'varchar(50)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('store_company').on('store').column('company_id').execute()

  await withId(db, db.schema.createTable('broker'))
    .addColumn('account', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('password_hash', 'varchar(200)', (col) => col.notNull())
    .addColumn('nick_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('head_img', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('store_id', 'integer', (col) => col.references('store.id'))
    .addColumn('company_id', 'integer', (col) => col.references('company.id'))
    .addColumn('channel_id', 'integer', (col) => col.references('city_channel.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('broker_store').on('broker').column('store_id').execute()
  await db.schema.createIndex('broker_company').on('broker').column('company_id').execute()
  await db.schema.createIndex('broker_channel').on('broker').column('channel_id').execute()

  await db.schema
    .createTable('broker_role')
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id').onDelete('cascade'))
    .addColumn('role_code', 'varchar(50)', (col) => col.notNull().references('role.code'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('broker_role_pk', ['broker_id', 'role_code'])
    .execute()

  await withId(db, db.schema.createTable('auth_token'))
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id').onDelete('cascade'))
    .addColumn('family', 'varchar(64)', (col) => col.notNull())
    .addColumn('access_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('refresh_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('rotated_at', 'bigint')
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema.createIndex('auth_token_broker').on('auth_token').column('broker_id').execute()
  await db.schema.createIndex('auth_token_family').on('auth_token').column('family').execute()

  await db.schema
    .createTable('login_limit')
    .addColumn('key', 'varchar(100)', (col) => col.primaryKey())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('login_limit_window').on('login_limit').column('window_start').execute()

  await db.schema
    .createTable('client_info')
    .addColumn('broker_id', 'integer', (col) => col.primaryKey().references('broker.id').onDelete('cascade'))
    .addColumn('platform', 'varchar(32)', (col) => col.notNull())
    .addColumn('alias', 'varchar(64)', (col) => col.notNull())
    .addColumn('registration_id', 'varchar(128)', (col) => col.notNull())
    .addColumn('device_id', 'varchar(128)', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  await withId(db, db.schema.createTable('image_upload'))
    .addColumn('broker_id', 'integer', (col) => col.notNull().references('broker.id').onDelete('cascade'))
    .addColumn('label', 'varchar(100)', (col) => col.notNull())
    .addColumn('stored_name', 'varchar(100)', (col) => col.notNull().unique())
    .addColumn('content_type', 'varchar(32)', (col) => col.notNull())
    .addColumn('byte_size', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('image_upload_broker').on('image_upload').column('broker_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'image_upload',
    'client_info',
    'login_limit',
    'auth_token',
    'broker_role',
    'broker',
    'store',
    'company',
    'city_channel',
    'role',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
