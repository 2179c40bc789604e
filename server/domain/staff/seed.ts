// The demo staff: one of each role. The sales office works for the projects
// of the cities the seeded brokers sit in (深圳市, 广州市), the ones their
// journeys report to.
import type { StaffRole } from '../../../contract/console'
import type { SeedStep } from '../../db/seedStep'
import { hashPassword } from '../../auth/passwords'

/** The demo staff's password (a development value; staff passwords have at least 10 characters). */
export const DEMO_STAFF_PASSWORD = 'Demo123456'

export const SEED_STAFF: { account: string; name: string; role: StaffRole; cities?: string[] }[] = [
  { account: 'anchang', name: '周婷', role: 'sales', cities: ['深圳市', '广州市'] },
  { account: 'caiwu', name: '吴强', role: 'finance' },
  { account: 'yunying', name: '郑洁', role: 'operator' },
]

export const seedStaff: SeedStep = async ({ trx, now, ids }) => {
  for (const member of SEED_STAFF) {
    const { id } = await trx
      .insertInto('staff')
      .values({
        account: member.account,
        name: member.name,
        role: member.role,
        password_hash: await hashPassword(DEMO_STAFF_PASSWORD),
        created_at: now,
        disabled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ;(ids.staff ??= {})[member.account] = id
    if (member.cities) {
      const projects = await trx
        .selectFrom('property_case')
        .select('id')
        .where('city', 'in', member.cities)
        .orderBy('id')
        .execute()
      for (const project of projects)
        await trx.insertInto('staff_project').values({ staff_id: id, property_case_id: project.id }).execute()
    }
  }
}
