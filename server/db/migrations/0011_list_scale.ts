// The lists at a big channel's scale: indexes the customer list's order can
// walk for a broker and for a manager, and the gram table that lets "contains"
// searches use an index (see server/query/textSearch.ts), filled for the rows
// already there.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// The grams as this migration wrote them, kept here so that a later change to
// the live search code never changes what this step does.
function gramsOf(text: string): string[] {
  // Both engines' lower() folds ASCII letters only.
  const chars = Array.from(text.replace(/[A-Z]/g, (c) => c.toLowerCase()))
  const grams = new Set<string>(chars)
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

const BATCH = 300

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('search_gram')
    .addColumn('owner', 'varchar(20)', (col) => col.notNull())
    .addColumn('gram', 'varchar(8)', (col) => col.notNull())
    .addColumn('row_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('search_gram_pk', ['owner', 'gram', 'row_id'])
    .execute()
  // Replacing a row's grams finds them by row.
  await db.schema.createIndex('search_gram_row').on('search_gram').columns(['row_id', 'owner']).execute()

  // Each report carries its broker's units, so a manager's list is one range
  // of an index in its order, like a broker's.
  await db.schema.alterTable('customer').addColumn('store_id', 'integer').execute()
  await db.schema.alterTable('customer').addColumn('company_id', 'integer').execute()
  await db.schema.alterTable('customer').addColumn('channel_id', 'integer').execute()
  // The units above a broker follow from their store, or their company (as
  // the caller scope reads them); filled here for the reports already made.
  const brokers = await db.selectFrom('broker').select(['id', 'store_id', 'company_id', 'channel_id']).execute()
  const stores = new Map(
    (await db.selectFrom('store').select(['id', 'company_id']).execute()).map((r) => [r.id, r.company_id]),
  )
  const companies = new Map(
    (await db.selectFrom('company').select(['id', 'channel_id']).execute()).map((r) => [r.id, r.channel_id]),
  )
  for (const broker of brokers) {
    const companyId = broker.company_id ?? (broker.store_id === null ? null : (stores.get(broker.store_id) ?? null))
    const channelId = broker.channel_id ?? (companyId === null ? null : (companies.get(companyId) ?? null))
    await db
      .updateTable('customer')
      .set({ store_id: broker.store_id, company_id: companyId, channel_id: channelId })
      .where('broker_id', '=', broker.id)
      .execute()
  }
  await db.schema.dropIndex('customer_broker').execute()
  for (const unit of ['broker', 'store', 'company', 'channel']) {
    await db.schema
      .createIndex(`customer_${unit}_created`)
      .on('customer')
      .columns([`${unit}_id`, 'created_at', 'id'])
      .execute()
  }

  const fill = async (owner: string, rows: { id: number; text: string }[]) => {
    const grams = rows.flatMap((row) => gramsOf(row.text).map((gram) => ({ owner, gram, row_id: row.id })))
    for (let start = 0; start < grams.length; start += BATCH) {
      await db
        .insertInto('search_gram')
        .values(grams.slice(start, start + BATCH))
        .execute()
    }
  }
  const projects = await db.selectFrom('property_case').select(['id', 'name', 'city', 'district']).execute()
  await fill(
    'property.name',
    projects.map((p) => ({ id: p.id, text: p.name })),
  )
  await fill(
    'property.city',
    projects.map((p) => ({ id: p.id, text: p.city })),
  )
  await fill(
    'property.district',
    projects.map((p) => ({ id: p.id, text: p.district })),
  )
  const customers = await db.selectFrom('customer').select(['id', 'name', 'phone_number']).execute()
  await fill(
    'customer.name',
    customers.map((c) => ({ id: c.id, text: c.name })),
  )
  await fill(
    'customer.phone',
    customers.map((c) => ({ id: c.id, text: c.phone_number })),
  )
}

export async function down(db: AnyDb): Promise<void> {
  for (const unit of ['broker', 'store', 'company', 'channel'])
    await db.schema.dropIndex(`customer_${unit}_created`).execute()
  await db.schema.createIndex('customer_broker').on('customer').columns(['broker_id', 'created_at']).execute()
  for (const unit of ['store', 'company', 'channel'])
    await db.schema.alterTable('customer').dropColumn(`${unit}_id`).execute()
  await db.schema.dropTable('search_gram').execute()
}
