// Column definitions shared by the migrations.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

/**
 * An integer primary key the database numbers itself. The two engines spell
 * this differently (SQLite: INTEGER PRIMARY KEY AUTOINCREMENT, PostgreSQL: an
 * identity column), and Kysely's builder has no common form, so this one
 * helper picks the engine's own; everything else in the migrations is shared.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return table.addColumn('id', 'integer', (col) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
  )
}
