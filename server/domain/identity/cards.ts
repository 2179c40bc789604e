// Bank cards: a broker binds one card at a time, reads it, and unbinds it
// with a text-message code. Withdrawals pay to the bound card.
import type { PageData, PagedQuery } from '../../../contract/api'
import type { BankCard } from '../../../contract/identity'
import type { Db } from '../../db'
import { definePagedResource, runPagedQuery } from '../../query/pagedQuery'
import { isUniqueViolation } from '../customer/log'
import { cardDigits } from './numbers'
import { cardNumberDoubt } from '../../../contract/bankCard'
import { consumeSmsCode } from '../sms/codes'

export const CARD_NUMBER_INVALID = '银行卡号应为16至19位数字！'
/** A number failing the check digit or the issuer table, sent without the broker's confirmation. */
export const CARD_NUMBER_UNCONFIRMED = '银行卡号校验未通过，请核对卡号后重新提交！'
export const BANK_NAME_EMPTY = '银行名称不能为空！'
export const ALREADY_BOUND = '您已绑定银行卡，请先解绑后再添加！'
export const NO_SUCH_CARD = '银行卡不存在或已解绑！'
export const WRONG_CODE = '验证码错误或已失效！'

/** The card a broker has bound now. */
export interface BoundCard {
  id: number
  /** As typed when bound, spaces included. */
  cardNo: string
  bankName: string
  boundAt: number
}

export async function boundCardOf(db: Db, brokerId: number): Promise<BoundCard | undefined> {
  return db
    .selectFrom('bank_card')
    .select(['id', 'card_no as cardNo', 'bank_name as bankName', 'bound_at as boundAt'])
    .where('broker_id', '=', brokerId)
    .where('bound_key', 'is not', null)
    .executeTakeFirst()
}

const cardResource = definePagedResource({
  fields: {
    id: { column: 'bank_card.id', kind: 'number' },
    bankName: { column: 'bank_card.bank_name', kind: 'text' },
  },
  sorts: { CreatedTime: { column: 'bank_card.bound_at' } },
  defaultSort: [{ column: 'bank_card.bound_at', direction: 'desc' }],
  tieBreak: 'bank_card.id',
  maxPageSize: 50,
})

/** The caller's bound cards (at most one) as a page. */
export function readBankCards(db: Db, brokerId: number, query: PagedQuery): Promise<PageData<BankCard>> {
  const base = db.selectFrom('bank_card').where('broker_id', '=', brokerId).where('bound_key', 'is not', null)
  return runPagedQuery(cardResource, query, base, (qb) =>
    qb.select([
      'bank_card.id as id',
      'bank_card.bank_name as bankName',
      'bank_card.card_no as bankAccount',
      'bank_card.bound_at as createdTime',
    ]),
  )
}

export type CardOutcome = { ok: true } | { ok: false; content: string }

/** Binds a card; refused while the broker has one bound. */
export async function bindBankCard(
  db: Db,
  brokerId: number,
  card: { bankName: string; bankAccount: string; confirmed?: boolean },
  now: number,
): Promise<CardOutcome> {
  const bankName = card.bankName.trim()
  if (!bankName) return { ok: false, content: BANK_NAME_EMPTY }
  const digits = cardDigits(card.bankAccount)
  if (!digits) return { ok: false, content: CARD_NUMBER_INVALID }
  if (cardNumberDoubt(digits) && card.confirmed !== true) return { ok: false, content: CARD_NUMBER_UNCONFIRMED }
  try {
    await db
      .insertInto('bank_card')
      .values({
        broker_id: brokerId,
        bank_name: bankName,
        card_no: card.bankAccount,
        bound_key: brokerId,
        bound_at: now,
        unbound_at: null,
      })
      .execute()
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, content: ALREADY_BOUND }
    throw error
  }
  return { ok: true }
}

/**
 * Unbinds the broker's own bound card after the unbinding code (type 2) sent
 * to the broker's phone; the code is used up. Another broker's card, or one
 * no longer bound, is refused before any code is looked at.
 */
export async function unbindBankCard(
  db: Db,
  brokerId: number,
  request: { id: number; verificationCode: string },
  now: number,
): Promise<CardOutcome> {
  const card = await db
    .selectFrom('bank_card')
    .innerJoin('broker', 'broker.id', 'bank_card.broker_id')
    .select('broker.account')
    .where('bank_card.id', '=', request.id)
    .where('bank_card.broker_id', '=', brokerId)
    .where('bank_card.bound_key', 'is not', null)
    .executeTakeFirst()
  if (!card) return { ok: false, content: NO_SUCH_CARD }
  const codeHolds = await consumeSmsCode(db, now, {
    phoneNumber: card.account,
    type: 2,
    code: request.verificationCode,
  })
  if (!codeHolds) return { ok: false, content: WRONG_CODE }
  // Guarded: of two unbinds racing with one code only one got past the code; a
  // card unbound meanwhile is reported as such.
  const result = await db
    .updateTable('bank_card')
    .set({ bound_key: null, unbound_at: now })
    .where('id', '=', request.id)
    .where('broker_id', '=', brokerId)
    .where('bound_key', 'is not', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1 ? { ok: true } : { ok: false, content: NO_SUCH_CARD }
}
