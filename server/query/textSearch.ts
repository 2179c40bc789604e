// "Contains" searches that an index can answer. A like '%…%' test reads every
// row, and trigram indexes cannot serve the one- and two-character terms that
// Chinese names are searched by, so each searchable text is also kept as its
// set of one- and two-character pieces (grams) in `search_gram`, written in the
// same transaction as the row. A term then narrows the rows to those holding
// all of its grams, through the index on (owner, gram, row_id), and the
// ordinary like test on that handful keeps the exact meaning of "contains".
import type { Expression, Kysely, SqlBool, Transaction } from 'kysely'
import { sql } from 'kysely'
import { Operate } from '../../contract/api'
import type { Database } from '../db/schema'
import type { CheckedRule, FilterEb } from './pagedQuery'

/** Which text a gram belongs to: a table's column. */
export type GramOwner = 'property.name' | 'property.city' | 'property.district' | 'customer.name' | 'customer.phone'

/** Both engines' lower() folds ASCII letters only; the grams are folded the same way. */
function fold(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/** The distinct one- and two-character pieces of a text (characters, not UTF-16 units). */
export function gramsOf(text: string): string[] {
  const chars = Array.from(fold(text))
  const grams = new Set<string>(chars)
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

/**
 * The grams a row must hold to contain `term`: the character itself for a
 * one-character term, the term's two-character pieces for a longer one.
 */
export function gramsOfTerm(term: string): string[] {
  const chars = Array.from(fold(term))
  if (chars.length <= 1) return chars
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

type Writer = Kysely<Database> | Transaction<Database>

/** Replaces a row's grams for the given texts; call it in the transaction that writes the row. */
export async function writeGrams(db: Writer, rowId: number, texts: Partial<Record<GramOwner, string>>): Promise<void> {
  const owners = Object.keys(texts) as GramOwner[]
  if (owners.length === 0) return
  await db.deleteFrom('search_gram').where('row_id', '=', rowId).where('owner', 'in', owners).execute()
  const rows = owners.flatMap((owner) => gramsOf(texts[owner] ?? '').map((gram) => ({ owner, gram, row_id: rowId })))
  // Kept under both engines' limits on bound parameters per statement.
  for (let start = 0; start < rows.length; start += 300) {
    await db
      .insertInto('search_gram')
      .values(rows.slice(start, start + 300))
      .execute()
  }
}

/** The grams of many rows at once (seeds and benches); the rows must have none yet. */
export async function writeGramsOfMany(
  db: Writer,
  items: { rowId: number; texts: Partial<Record<GramOwner, string>> }[],
): Promise<void> {
  const rows = items.flatMap(({ rowId, texts }) =>
    (Object.keys(texts) as GramOwner[]).flatMap((owner) =>
      gramsOf(texts[owner] ?? '').map((gram) => ({ owner, gram, row_id: rowId })),
    ),
  )
  for (let start = 0; start < rows.length; start += 300) {
    await db
      .insertInto('search_gram')
      .values(rows.slice(start, start + 300))
      .execute()
  }
}

/**
 * A field's prefilter for the paged-query engine: a "contains" rule with a
 * term keeps the rows (by `idColumn`) holding every gram of the term; the
 * empty term matches every row, so it narrows nothing. Other operates are
 * left to the ordinary comparison.
 */
export function gramPrefilter(owner: GramOwner, idColumn: string) {
  return (rule: CheckedRule, eb: FilterEb): Expression<SqlBool> | undefined => {
    if (rule.operate !== Operate.Contains) return undefined
    const grams = gramsOfTerm(String(rule.value))
    if (grams.length === 0) return undefined
    return eb.and(
      grams.map((gram) =>
        eb(
          sql.ref(idColumn),
          'in',
          eb
            .selectFrom('search_gram')
            .select('search_gram.row_id')
            .where('search_gram.owner', '=', owner)
            .where('search_gram.gram', '=', gram),
        ),
      ),
    )
  }
}
