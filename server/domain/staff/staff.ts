// Staff of the project's side: their accounts, roles, projects and rights.
// One table of rights says which role may do what; routes ask it, nothing
// else decides.
import type { StaffMe, StaffRole } from '../../../contract/console'
import type { Db } from '../../db'
import { hashPassword } from '../../auth/passwords'
import { isUniqueViolation } from '../customer/log'
import { inTransaction } from '../../db/transaction'

export const STAFF_ROLES: readonly StaffRole[] = ['sales', 'finance', 'operator']

/** What a staff member may do, by role. */
export const RIGHTS = {
  /** Read and judge reports, check visits in, record 认筹 / 认购 / 签约 (own projects only). */
  reports: ['sales'],
  /** Pay commission, move withdrawals, export payment batches. */
  money: ['finance'],
  /** Review identity and store certifications (and see their photos). */
  reviews: ['operator'],
  /** Edit projects, banners and versions; manage staff; read the audit log. */
  operate: ['operator'],
  /** Read the project list (a sales office its own). */
  projects: ['sales', 'operator', 'finance'],
} as const satisfies Record<string, readonly StaffRole[]>
export type Right = keyof typeof RIGHTS

export function hasRight(role: StaffRole, right: Right): boolean {
  return (RIGHTS[right] as readonly StaffRole[]).includes(role)
}

export const PASSWORD_MIN_LENGTH = 10
export const ACCOUNT_PATTERN = /^[A-Za-z0-9_.@-]{3,40}$/

export function checkStaffPassword(password: string): string | undefined {
  return [...password].length < PASSWORD_MIN_LENGTH ? `密码至少${PASSWORD_MIN_LENGTH}个字符` : undefined
}

export interface NewStaff {
  account: string
  name: string
  role: StaffRole
  password: string
  /** The projects of a sales-office member; at least one. Ignored for the other roles. */
  propertyCaseIds: number[]
}

export type StaffOutcome = { ok: true; id: number } | { ok: false; content: string }

export async function createStaff(db: Db, staff: NewStaff, now: number): Promise<StaffOutcome> {
  if (!ACCOUNT_PATTERN.test(staff.account)) return { ok: false, content: '账号为3到40位字母、数字或 _ . @ -' }
  if (!STAFF_ROLES.includes(staff.role)) return { ok: false, content: `未知角色 ${staff.role}` }
  const name = staff.name.trim()
  if (name === '' || name.length > 20) return { ok: false, content: '姓名为1到20个字符' }
  const weak = checkStaffPassword(staff.password)
  if (weak) return { ok: false, content: weak }
  const projects = staff.role === 'sales' ? [...new Set(staff.propertyCaseIds)] : []
  if (staff.role === 'sales' && projects.length === 0) return { ok: false, content: '案场人员至少负责一个楼盘' }
  if (projects.length > 0) {
    const found = await db.selectFrom('property_case').select('id').where('id', 'in', projects).execute()
    if (found.length !== projects.length) return { ok: false, content: '所选楼盘不存在' }
  }
  const passwordHash = await hashPassword(staff.password)
  try {
    const id = await inTransaction(db, async (trx) => {
      const row = await trx
        .insertInto('staff')
        .values({
          account: staff.account,
          name,
          role: staff.role,
          password_hash: passwordHash,
          created_at: now,
          disabled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const caseId of projects)
        await trx.insertInto('staff_project').values({ staff_id: row.id, property_case_id: caseId }).execute()
      return row.id
    })
    return { ok: true, id }
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, content: '该账号已存在' }
    throw error
  }
}

/** A live staff member with their projects; undefined when unknown or disabled. */
export async function readStaffMe(db: Db, staffId: number): Promise<StaffMe | undefined> {
  const row = await db
    .selectFrom('staff')
    .select(['id', 'account', 'name', 'role'])
    .where('id', '=', staffId)
    .where('disabled_at', 'is', null)
    .executeTakeFirst()
  if (!row) return undefined
  const projects = await db
    .selectFrom('staff_project')
    .innerJoin('property_case', 'property_case.id', 'staff_project.property_case_id')
    .select(['property_case.id', 'property_case.name'])
    .where('staff_project.staff_id', '=', staffId)
    .orderBy('property_case.id')
    .execute()
  return {
    id: row.id,
    account: row.account,
    name: row.name,
    role: row.role as StaffRole,
    projects: projects.map((p) => ({ propertyCaseId: p.id, name: p.name })),
  }
}

export async function listStaff(db: Db) {
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'account', 'name', 'role', 'created_at', 'disabled_at'])
    .orderBy('id')
    .execute()
  const projects = await db
    .selectFrom('staff_project')
    .innerJoin('property_case', 'property_case.id', 'staff_project.property_case_id')
    .select(['staff_project.staff_id', 'property_case.id', 'property_case.name'])
    .orderBy('property_case.id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    account: row.account,
    name: row.name,
    role: row.role as StaffRole,
    projects: projects
      .filter((project) => project.staff_id === row.id)
      .map((project) => ({ propertyCaseId: project.id, name: project.name })),
    createdAt: row.created_at,
    disabled: row.disabled_at !== null,
  }))
}

/**
 * The projects a staff member's reads and moves are limited to: a sales
 * office's own; null (no limit by project) for the other roles.
 */
export function projectScopeOf(staff: StaffMe): number[] | null {
  return staff.role === 'sales' ? staff.projects.map((p) => p.propertyCaseId) : null
}

/** Disables or enables a staff member; a disabled one's sessions end. Undefined when there is none. */
export async function setStaffDisabled(db: Db, staffId: number, disabled: boolean, now: number) {
  const before = await db.selectFrom('staff').select(['id', 'disabled_at']).where('id', '=', staffId).executeTakeFirst()
  if (!before) return undefined
  await db
    .updateTable('staff')
    .set({ disabled_at: disabled ? (before.disabled_at ?? now) : null })
    .where('id', '=', staffId)
    .execute()
  if (disabled)
    await db
      .updateTable('staff_session')
      .set({ ended_at: now })
      .where('staff_id', '=', staffId)
      .where('ended_at', 'is', null)
      .execute()
  return { before: { id: staffId, disabled: before.disabled_at !== null }, after: { id: staffId, disabled } }
}
