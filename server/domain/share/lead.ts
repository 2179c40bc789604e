// A shared poster's public side: the project as a visitor may see it (no
// commission, nothing of the broker beyond the poster's name and phone), and
// the visitor's name and phone filed as a report to the sharing broker by the
// report's own rule.
import type { Db } from '../../db'
import { DUPLICATE_OTHER, DUPLICATE_OWN, reportCustomer } from '../customer/report'
import { FULL_PHONE } from '../customer/states'
import type { ShareClaim } from './shareToken'

/** What the public page shows. */
export interface SharedProject {
  name: string
  coverImg: string
  averagePrice: number
  city: string
  district: string
  address: string
  tags: string[]
  houseTypes: string
  brokerName: string
  brokerPhone: string
}

/** The project of a claim with its broker's name and phone; null when either is gone. */
export async function sharedProject(db: Db, claim: ShareClaim): Promise<SharedProject | null> {
  const row = await db
    .selectFrom('property_case')
    .innerJoin('broker', (join) => join.on('broker.id', '=', claim.brokerId).on('broker.cancelled_at', 'is', null))
    .select([
      'property_case.name',
      'property_case.cover_img',
      'property_case.average_price',
      'property_case.city',
      'property_case.district',
      'property_case.address',
      'property_case.tags',
      'property_case.house_types',
      'broker.nick_name',
      'broker.account',
    ])
    .where('property_case.id', '=', claim.propertyCaseId)
    .executeTakeFirst()
  if (!row) return null
  return {
    name: row.name,
    coverImg: row.cover_img,
    averagePrice: row.average_price,
    city: row.city,
    district: row.district,
    address: row.address,
    tags: row.tags ? row.tags.split(',').slice(0, 4) : [],
    houseTypes: row.house_types,
    brokerName: row.nick_name,
    brokerPhone: row.account,
  }
}

/** The visitor's form as posted. */
export interface LeadForm {
  name: string
  phone: string
  gender: string
  consent: string
}

export type LeadOutcome = { ok: true; message: string } | { ok: false; message: string }

/** The remark every poster lead is filed with: the broker sees where it came from. */
export const LEAD_REMARK = '海报获客'
const NAME_MAX = 20

export function checkLead(form: LeadForm): string | undefined {
  if (form.consent !== 'on') return '请阅读并同意信息使用说明'
  const name = form.name.trim()
  if (name === '') return '请输入您的姓名'
  if ([...name].length > NAME_MAX) return `姓名最多${NAME_MAX}个字`
  if (!FULL_PHONE.test(form.phone.replace(/[\s-]/g, ''))) return '手机号码格式不正确'
  if (form.gender !== '1' && form.gender !== '2') return '请选择称呼'
  return undefined
}

/** Files the lead as the broker's report of the visitor to the project. */
export async function fileLead(db: Db, claim: ShareClaim, form: LeadForm, now: number): Promise<LeadOutcome> {
  const problem = checkLead(form)
  if (problem) return { ok: false, message: problem }
  const outcome = await reportCustomer(
    db,
    claim.brokerId,
    {
      name: form.name.trim(),
      phoneNumber: form.phone.replace(/[\s-]/g, ''),
      gender: Number(form.gender),
      likeMinPrice: 0,
      likeMaxPrice: 0,
      likeHouseType: '',
      propertyCaseId: claim.propertyCaseId,
      remark: LEAD_REMARK,
    },
    now,
  )
  if (outcome.ok) return { ok: true, message: '提交成功，置业顾问将尽快与您联系' }
  // Whoever holds the number, the visitor is registered with the project already;
  // who reported him is none of his page's business.
  if (outcome.content === DUPLICATE_OWN || outcome.content === DUPLICATE_OTHER) {
    return { ok: true, message: '您已登记过该楼盘，置业顾问将尽快与您联系' }
  }
  return { ok: false, message: outcome.content }
}
