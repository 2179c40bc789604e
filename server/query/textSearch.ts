// "Contains" searches that an index can answer. A like '%…%' test reads every
// row, and trigram indexes cannot serve the one- and two-character terms that
// Chinese names are searched by, so each searchable text is also kept as its
// set of short pieces (grams) in `search_gram`, written in the same
// transaction as the row: one and two characters for names, three and four
// digits for phone numbers. A term then narrows the rows to those holding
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

/** The lengths of the pieces an owner's texts are kept as, shortest and longest. */
interface Cut {
  shortest: number
  longest: number
}

/**
 * Names are searched by one or two characters, so they are cut into pieces
 * of one and two. Phone numbers are typed as a prefix, the last four digits
 * or the whole number; two-digit pieces of them match a large share of all
 * rows (there are only a hundred), so they are cut into three and four
 * digits instead, where a piece narrows a channel to a few thousand rows.
 */
const CUTS: Record<GramOwner, Cut> = {
  'property.name': { shortest: 1, longest: 2 },
  'property.city': { shortest: 1, longest: 2 },
  'property.district': { shortest: 1, longest: 2 },
  'customer.name': { shortest: 1, longest: 2 },
  'customer.phone': { shortest: 3, longest: 4 },
}

/** The distinct pieces of a text that its owner keeps (characters, not UTF-16 units). */
export function gramsOf(owner: GramOwner, text: string): string[] {
  const { shortest, longest } = CUTS[owner]
  const chars = Array.from(fold(text))
  const grams = new Set<string>()
  for (let size = shortest; size <= longest; size++) {
    for (let i = 0; i + size <= chars.length; i++) grams.add(chars.slice(i, i + size).join(''))
  }
  return [...grams]
}

/**
 * Grams every text containing `term` holds: the term itself when it is no
 * longer than the longest piece, else longest pieces covering the term (from
 * its start, a piece's length apart, and the last one), which narrow as well
 * as all of them would with fewer lookups. Undefined when the term is shorter
 * than any kept piece: no gram can narrow it, and the plain test alone decides.
 */
export function gramsOfTerm(owner: GramOwner, term: string): string[] | undefined {
  const { shortest, longest } = CUTS[owner]
  const chars = Array.from(fold(term))
  if (chars.length < shortest) return undefined
  if (chars.length <= longest) return [chars.join('')]
  const starts = new Set<number>()
  for (let i = 0; i + longest <= chars.length; i += longest) starts.add(i)
  starts.add(chars.length - longest)
  return [...new Set([...starts].map((i) => chars.slice(i, i + longest).join('')))]
}

type Writer = Kysely<Database> | Transaction<Database>

/** Replaces a row's grams for the given texts; call it in the transaction that writes the row. */
export async function writeGrams(db: Writer, rowId: number, texts: Partial<Record<GramOwner, string>>): Promise<void> {
  const owners = Object.keys(texts) as GramOwner[]
  if (owners.length === 0) return
  await db.deleteFrom('search_gram').where('row_id', '=', rowId).where('owner', 'in', owners).execute()
  const rows = owners.flatMap((owner) =>
    gramsOf(owner, texts[owner] ?? '').map((gram) => ({ owner, gram, row_id: rowId })),
  )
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
      gramsOf(owner, texts[owner] ?? '').map((gram) => ({ owner, gram, row_id: rowId })),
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
 * term keeps the rows (by `idColumn`) holding the term's grams; a term
 * shorter than any kept piece (the empty term among them) narrows nothing. Other operates are
 * left to the ordinary comparison.
 */
export function gramPrefilter(owner: GramOwner, idColumn: string) {
  return (rule: CheckedRule, eb: FilterEb): Expression<SqlBool> | undefined => {
    if (rule.operate !== Operate.Contains) return undefined
    const grams = gramsOfTerm(owner, String(rule.value))
    if (!grams) return undefined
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
