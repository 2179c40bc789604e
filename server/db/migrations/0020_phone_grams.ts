// Phone numbers searched by three- and four-digit pieces instead of one- and
// two-digit ones (see server/query/textSearch.ts): the reports' phone grams
// are cut anew.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// The pieces as this step cuts them, kept here so that a later change to the
// live search code never changes what this step does.
function piecesOf(text: string, shortest: number, longest: number): string[] {
  const chars = Array.from(text.replace(/[A-Z]/g, (c) => c.toLowerCase()))
  const grams = new Set<string>()
  for (let size = shortest; size <= longest; size++) {
    for (let i = 0; i + size <= chars.length; i++) grams.add(chars.slice(i, i + size).join(''))
  }
  return [...grams]
}

const READ_BATCH = 2000
const WRITE_BATCH = 300

async function recut(db: AnyDb, shortest: number, longest: number): Promise<void> {
  await db.deleteFrom('search_gram').where('owner', '=', 'customer.phone').execute()
  // By id ranges, so a big table is never read whole into memory.
  let after = 0
  for (;;) {
    const customers: { id: number; phone_number: string }[] = await db
      .selectFrom('customer')
      .select(['id', 'phone_number'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(READ_BATCH)
      .execute()
    if (customers.length === 0) return
    after = customers[customers.length - 1].id
    const grams = customers.flatMap((c) =>
      piecesOf(c.phone_number, shortest, longest).map((gram) => ({ owner: 'customer.phone', gram, row_id: c.id })),
    )
    for (let start = 0; start < grams.length; start += WRITE_BATCH) {
      await db
        .insertInto('search_gram')
        .values(grams.slice(start, start + WRITE_BATCH))
        .execute()
    }
  }
}

export async function up(db: AnyDb): Promise<void> {
  await recut(db, 3, 4)
}

export async function down(db: AnyDb): Promise<void> {
  await recut(db, 1, 2)
}
