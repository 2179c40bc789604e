// Before a report: would a report of this number to this project be accepted
// now? Answered by the very checks the report makes (report.ts), read without
// writing, so the answer and the report cannot disagree. The report still
// makes its own check when it is sent.
import { CustomerState, type PhoneStanding } from '../../../contract/customer'
import type { PageData, PagedQuery } from '../../../contract/api'
import type { Customer } from '../../../contract/customer'
import type { Db } from '../../db'
import { activeKey } from './states'
import { checkPhone, checkProject, judgeHolder, readHolder, readProject } from './report'
import { readCustomers } from './read'
import { chinaTime } from '../../chinaTime'

export async function phoneStanding(
  db: Db,
  brokerId: number,
  phoneNumber: string,
  propertyCaseId: number,
  now: number,
): Promise<PhoneStanding> {
  const project = await readProject(db, propertyCaseId)
  const problem = checkPhone(phoneNumber) ?? checkProject(project, phoneNumber)
  if (!project || problem) return { standing: 'invalid', content: problem ?? '', protectTime: '' }
  const holder = await readHolder(db, activeKey(project.id, phoneNumber, project.can_hide_report === 1))
  const verdict = judgeHolder(holder, brokerId, now)
  if (verdict.free) return { standing: 'free', content: '', protectTime: '' }
  // Another broker's hold is told only as the report's own refusal tells it.
  if (!verdict.own) return { standing: 'held', content: verdict.content, protectTime: '' }
  return {
    standing: 'own',
    content: verdict.content,
    protectTime: verdict.protectUntil === null ? '' : chinaTime(verdict.protectUntil),
  }
}

/**
 * The caller's own customers still in 报备 whose protection ends within the
 * window: not yet ended, ending at most `windowMs` from now. The caller's
 * query narrows and pages them like the customer list.
 */
export function readProtectionEnding(
  db: Db,
  brokerId: number,
  query: PagedQuery,
  now: number,
  windowMs: number,
): Promise<PageData<Customer>> {
  const ending = {
    operate: 1 as const,
    rules: [
      { field: 'customerState', value: CustomerState.Reported, operate: 3 as const },
      { field: 'protectUntil', value: now + 1, operate: 8 as const },
      { field: 'protectUntil', value: now + windowMs, operate: 6 as const },
    ],
  }
  const asked = query.filterGroup
  return readCustomers(
    db,
    { kind: 'broker', brokerId },
    {
      ...query,
      filterGroup: { rules: [], groups: [ending, ...(asked ? [asked] : [])], operate: 1 },
    },
  )
}
