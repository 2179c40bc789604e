// Indexes for the project lists as the screens query them.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // The home list of every city's hot projects, best first: its page and its
  // count come from the index alone.
  await db.schema
    .createIndex('property_case_hot_score')
    .on('property_case')
    .columns(['is_hot', 'score', 'id'])
    .execute()
  // The unit-type choices ask, project by project, for a unit with so many
  // rooms; with the room count in the index that is answered without reading
  // the unit rows. It also serves every lookup by project, so the index on the
  // project alone goes.
  await db.schema
    .createIndex('property_unit_type_rooms')
    .on('property_unit_type')
    .columns(['property_id', 'rooms'])
    .execute()
  await db.schema.dropIndex('property_unit_type_property').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.createIndex('property_unit_type_property').on('property_unit_type').column('property_id').execute()
  await db.schema.dropIndex('property_unit_type_rooms').execute()
  await db.schema.dropIndex('property_case_hot_score').execute()
}
