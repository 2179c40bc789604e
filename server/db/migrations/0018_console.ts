// The project's side: staff accounts with their roles and projects, their
// sessions (shared by every server process), the append-only audit log of
// their writes, visit check-in codes, the per-project visit window and
// protection, and what finance notes on a withdrawal it pays or returns.
import type { Kysely } from 'kysely'
import { withId } from './columns'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('staff'))
    .addColumn('account', 'varchar(40)', (col) => col.notNull().unique())
    .addColumn('name', 'varchar(20)', (col) => col.notNull())
    // sales | finance | operator
    .addColumn('role', 'varchar(16)', (col) => col.notNull())
    .addColumn('password_hash', 'varchar(200)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('disabled_at', 'bigint')
    .execute()

  // The projects a sales-office member works for.
  await db.schema
    .createTable('staff_project')
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
    .addColumn('property_case_id', 'integer', (col) => col.notNull().references('property_case.id'))
    .addPrimaryKeyConstraint('staff_project_pk', ['staff_id', 'property_case_id'])
    .execute()

  // A session by the SHA-256 of its random id: the cookie's value is never stored.
  await db.schema
    .createTable('staff_session')
    .addColumn('id_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  await db.schema.createIndex('staff_session_staff').on('staff_session').column('staff_id').execute()

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
    .addColumn('action', 'varchar(40)', (col) => col.notNull())
    .addColumn('target', 'varchar(60)', (col) => col.notNull())
    .addColumn('before_json', 'text', (col) => col.notNull())
    .addColumn('after_json', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute()

  // One row per code handed to a broker; `used_at` makes it single-use.
  await withId(db, db.schema.createTable('visit_code'))
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customer.id'))
    .addColumn('property_case_id', 'integer', (col) => col.notNull().references('property_case.id'))
    .addColumn('nonce', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('short_code', 'varchar(16)', (col) => col.notNull().unique())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('used_by', 'integer', (col) => col.references('staff.id'))
    // The last refusal the console met with this code, for the broker's screen.
    .addColumn('refusal', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('visit_code_customer').on('visit_code').columns(['customer_id', 'created_at']).execute()

  await db.schema
    .alterTable('property_case')
    .addColumn('protect_days', 'integer', (col) => col.notNull().defaultTo(30))
    .execute()
  await db.schema
    .alterTable('property_case')
    .addColumn('min_lead_minutes', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('property_case')
    .addColumn('visit_earliest_minutes', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('property_case')
    .addColumn('visit_latest_minutes', 'integer', (col) => col.notNull().defaultTo(30 * 24 * 60))
    .execute()

  // The console's lists walk these in their order (newest first) instead of sorting.
  await db.schema.createIndex('customer_newest').on('customer').columns(['created_at', 'id']).execute()
  await db.schema
    .createIndex('customer_case_newest')
    .on('customer')
    .columns(['property_case_id', 'created_at', 'id'])
    .execute()
  await db.schema.createIndex('deal_newest').on('deal').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('withdrawal_newest').on('withdrawal').columns(['created_at', 'id']).execute()
  await db.schema
    .createIndex('withdrawal_state_newest')
    .on('withdrawal')
    .columns(['withdrawal_state', 'created_at', 'id'])
    .execute()

  await db.schema
    .createTable('withdrawal_note')
    .addColumn('withdrawal_id', 'integer', (col) => col.primaryKey().references('withdrawal.id'))
    .addColumn('bank_reference', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('reason', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('withdrawal_note').execute()
  for (const index of [
    'withdrawal_state_newest',
    'withdrawal_newest',
    'deal_newest',
    'customer_case_newest',
    'customer_newest',
  ])
    await db.schema.dropIndex(index).execute()
  for (const column of ['visit_latest_minutes', 'visit_earliest_minutes', 'min_lead_minutes', 'protect_days'])
    await db.schema.alterTable('property_case').dropColumn(column).execute()
  for (const table of ['visit_code', 'audit_log', 'staff_session', 'staff_project', 'staff'])
    await db.schema.dropTable(table).execute()
}
