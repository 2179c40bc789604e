// A recognition token names the login (the token family) that asked for it,
// so it ends with that login: logout, cancellation, a password change.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // Tokens of before live at most half an hour and have no login: they end now.
  await db.deleteFrom('ocr_token').execute()
  await db.schema.alterTable('ocr_token').addColumn('family', 'varchar(64)').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('ocr_token').dropColumn('family').execute()
}
