// Login attempts in flight are held apart from the failures, so a correct
// password that is still being checked never counts as a failure.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('login_limit')
    .addColumn('pending', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('login_limit')
    .addColumn('pending_since', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('login_limit').dropColumn('pending_since').execute()
  await db.schema.alterTable('login_limit').dropColumn('pending').execute()
}
