// Secrets the server makes for itself when no setting gives one (the key that
// signs shared posters' links), kept where every server process finds the same.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('server_secret')
    .addColumn('name', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('value', 'varchar(128)', (col) => col.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('server_secret').execute()
}
