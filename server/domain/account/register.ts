// Registration: a new broker of a chosen store, who can log in at once.
import { RoleCode } from '../../../contract/api'
import type { Db } from '../../db'
import { hashPassword } from '../../auth/passwords'
import { isMainlandMobile, passwordProblem } from './rules'
import { storeExists } from './channel'

export interface Registration {
  name: string
  password: string
  phoneNumber: string
  storeId: number
}

export type RegisterOutcome = { ok: true; brokerId: number } | { ok: false; content: string }

export const NAME_MAX_LENGTH = 20

export async function registerBroker(db: Db, input: Registration, now: number): Promise<RegisterOutcome> {
  const name = input.name.trim()
  const phone = input.phoneNumber.trim()
  if (!name) return { ok: false, content: '用户名不能为空！' }
  // Counted by characters, as the app's field counts them: an emoji is one, not two.
  if ([...name].length > NAME_MAX_LENGTH) return { ok: false, content: `用户名最多${NAME_MAX_LENGTH}个字！` }
  if (!isMainlandMobile(phone)) return { ok: false, content: '手机号码格式不正确！' }
  const problem = passwordProblem(input.password)
  if (problem) return { ok: false, content: problem }
  if (!(await storeExists(db, input.storeId))) return { ok: false, content: '所选门店不存在！' }

  const passwordHash = await hashPassword(input.password)
  // The unique account decides between two registrations of one number racing.
  const brokerId = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('broker')
      .values({
        account: phone,
        password_hash: passwordHash,
        nick_name: name,
        head_img: '',
        store_id: input.storeId,
        company_id: null,
        channel_id: null,
        created_at: now,
      })
      .onConflict((oc) => oc.column('account').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) return undefined
    await trx
      .insertInto('broker_role')
      .values({ broker_id: inserted.id, role_code: RoleCode.Salesman, position: 0 })
      .execute()
    return inserted.id
  })
  return brokerId === undefined ? { ok: false, content: '该手机号已注册！' } : { ok: true, brokerId }
}
