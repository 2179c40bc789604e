// Finance's reads of the ledger (deals receivable and paid, withdrawals by
// state) and the payment batch for the bank. The moves themselves are the
// ledger's `payDeal` and `moveWithdrawal`, the ones the operator command makes.
import type { Transaction } from 'kysely'
import { WITHDRAWAL_STATE_LABEL } from '../../../contract/console'
import { IdCardState } from '../../../contract/identity'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import { chinaTime } from '../../chinaTime'
import { WithdrawalState, moveWithdrawal, payDeal, type LedgerOutcome } from './ledger'

/**
 * Turns fen into 元 text with two decimals: 12345 becomes "123.45". The result is a string, so any
 * sum has to be done in fen beforehand.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * Returns one page of deals, newest first, with the total over all pages. Leaving out paid gives
 * paid and receivable deals alike; pageNo counts from 1.
 */
export async function readDeals(
  db: Db,
  query: { pageNo?: number; pageSize?: number; paid?: boolean; propertyCaseId?: number },
) {
  // Each where returns a new builder, so base holds just the joins and filters, and the page query
  // and the count both grow from the same conditions.
  let base = db
    .selectFrom('deal')
    .innerJoin('customer', 'customer.id', 'deal.customer_id')
    .innerJoin('broker', 'broker.id', 'deal.broker_id')
    .innerJoin('property_case', 'property_case.id', 'deal.property_case_id')
  if (query.paid === true) base = base.where('deal.paid_at', 'is not', null)
  if (query.paid === false) base = base.where('deal.paid_at', 'is', null)
  if (query.propertyCaseId !== undefined) base = base.where('deal.property_case_id', '=', query.propertyCaseId)
  const pageSize = query.pageSize ?? 20
  // The id settles the order of deals created at the same moment, which could otherwise repeat or
  // vanish between pages. Page 3 of 20 skips 40 rows.
  const rows = await base
    .select([
      'deal.id',
      'deal.customer_id',
      'customer.name as customer_name',
      'broker.nick_name',
      'broker.account',
      'property_case.name as case_name',
      'deal.value_fen',
      'deal.commission_fen',
      'deal.created_at',
      'deal.paid_at',
    ])
    .orderBy('deal.created_at', 'desc')
    .orderBy('deal.id', 'desc')
    .limit(pageSize)
    .offset(((query.pageNo ?? 1) - 1) * pageSize)
    .execute()
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      id: row.id,
      customerId: row.customer_id,
      customerName: row.customer_name,
      brokerName: row.nick_name,
      brokerPhone: row.account,
      propertyCaseName: row.case_name,
      value: yuan(Number(row.value_fen)),
      commission: yuan(Number(row.commission_fen)),
      createdTime: chinaTime(row.created_at),
      paidTime: row.paid_at === null ? '' : chinaTime(row.paid_at),
    })),
  }
}

/**
 * Gives raw values, commission in fen and paidAt null while unpaid, or undefined when no deal has
 * the id.
 */
export async function dealSnapshot(db: Db, dealId: number) {
  const row = await db
    .selectFrom('deal')
    .select(['id', 'commission_fen', 'paid_at'])
    .where('id', '=', dealId)
    .executeTakeFirst()
  return row && { id: row.id, commissionFen: Number(row.commission_fen), paidAt: row.paid_at }
}

export { payDeal }

/**
 * Strips whitespace, then keeps the first and last four characters: 1234 5678 9012 3456 becomes
 * 1234 **** **** 3456. At eight or fewer those two groups would already cover the whole number, so
 * it is returned as it is.
 */
export function maskCard(cardNo: string): string {
  const digits = cardNo.replace(/\s/g, '')
  return digits.length <= 8 ? digits : `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}`
}

/**
 * Shared base of the list, the snapshot and the bank's batch. The note is left-joined because a
 * withdrawal may have none, and an inner join would drop it. bank_account comes out in full, so
 * masking is up to the caller.
 */
function withdrawals(db: Db) {
  return db
    .selectFrom('withdrawal')
    .innerJoin('broker', 'broker.id', 'withdrawal.broker_id')
    .leftJoin('withdrawal_note', 'withdrawal_note.withdrawal_id', 'withdrawal.id')
    .select([
      'withdrawal.id',
      'broker.nick_name',
      'broker.account',
      'withdrawal.amount_fen',
      'withdrawal.bank_name',
      'withdrawal.bank_account',
      'withdrawal.withdrawal_state',
      'withdrawal.created_at',
      'withdrawal.updated_at',
      'withdrawal_note.bank_reference',
      'withdrawal_note.reason',
    ])
}

export async function readConsoleWithdrawals(db: Db, query: { pageNo?: number; pageSize?: number; state?: number }) {
  let base = withdrawals(db)
  // Compared with undefined because Pending is state 0, which a truthiness test would treat as no
  // filter.
  if (query.state !== undefined) base = base.where('withdrawal.withdrawal_state', '=', query.state)
  const pageSize = query.pageSize ?? 20
  const rows = await base
    .orderBy('withdrawal.created_at', 'desc')
    .orderBy('withdrawal.id', 'desc')
    .limit(pageSize)
    .offset(((query.pageNo ?? 1) - 1) * pageSize)
    .execute()
  // Counts on the withdrawal table alone, without the joins, so the state filter has to be
  // repeated here to match the list.
  let counted = db.selectFrom('withdrawal')
  if (query.state !== undefined) counted = counted.where('withdrawal_state', '=', query.state)
  const total = await counted.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      id: row.id,
      brokerName: row.nick_name,
      brokerPhone: row.account,
      money: yuan(Number(row.amount_fen)),
      bankName: row.bank_name,
      bankAccount: maskCard(row.bank_account),
      withdrawalState: row.withdrawal_state,
      withdrawalStateDesc: WITHDRAWAL_STATE_LABEL[row.withdrawal_state] ?? '',
      createdTime: chinaTime(row.created_at),
      updatedTime: chinaTime(row.updated_at),
      bankReference: row.bank_reference ?? '',
      reason: row.reason ?? '',
    })),
  }
}

export async function withdrawalSnapshot(db: Db, id: number) {
  const row = await withdrawals(db).where('withdrawal.id', '=', id).executeTakeFirst()
  return (
    row && {
      id: row.id,
      withdrawalState: row.withdrawal_state,
      amountFen: Number(row.amount_fen),
      bankReference: row.bank_reference ?? '',
      reason: row.reason ?? '',
    }
  )
}

/** Moves a withdrawal (the ledger's rule) and keeps finance's note of it, in the caller's transaction. */
export async function moveWithdrawalNoted(
  trx: Transaction<Database>,
  id: number,
  to: number,
  note: { bankReference?: string; reason?: string },
  now: number,
): Promise<LedgerOutcome> {
  // The move comes first: when the ledger refuses it, no note is written.
  const outcome = await moveWithdrawal(trx, id, to, now, note.reason ?? '')
  if (!outcome.ok) return outcome
  // With neither field given, an earlier note stays as it was. Otherwise both columns of the
  // withdrawal's single note row are written, so a bankReference alone blanks a stored reason.
  if (note.bankReference !== undefined || note.reason !== undefined) {
    const values = { bank_reference: note.bankReference ?? '', reason: note.reason ?? '' }
    await trx
      .insertInto('withdrawal_note')
      .values({ withdrawal_id: id, ...values })
      .onConflict((oc) => oc.column('withdrawal_id').doUpdateSet(values))
      .execute()
  }
  return outcome
}

/**
 * A spreadsheet program runs a cell that begins with "=", "+", "-" or "@" (and
 * tab or carriage return) as a formula: such a cell is given a leading "'".
 */
export function csvCell(value: string): string {
  // The prefix goes on before quoting, so it ends up inside the quotes: =1+1 becomes "'=1+1".
  // Inner quotes are doubled, as CSV requires.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return `"${safe.replace(/"/g, '""')}"`
}

/** The withdrawals waiting for payment, as the bank's batch file: full card numbers, amounts in 元. */
export async function paymentBatchCsv(db: Db): Promise<string> {
  // Building the batch changes no state: a withdrawal stays Approved and appears in every later
  // batch until it is moved to Paid or Returned.
  const rows = await withdrawals(db)
    // The bank pays the card's holder: the broker's verified real name where he has one.
    .leftJoin('identity_card', (join) =>
      join
        .onRef('identity_card.broker_id', '=', 'withdrawal.broker_id')
        .on('identity_card.state', '=', IdCardState.Passed),
    )
    .select('identity_card.real_name')
    .where('withdrawal.withdrawal_state', '=', WithdrawalState.Approved)
    .orderBy('withdrawal.id')
    .execute()
  // These headings and the cells pushed below match by position, so a column has to change in
  // both.
  const lines = [['序号', '提现单号', '收款人', '手机号', '开户银行', '银行卡号', '金额（元）', '申请时间']]
  rows.forEach((row, index) =>
    lines.push([
      String(index + 1),
      String(row.id),
      row.real_name ?? row.nick_name,
      row.account,
      row.bank_name,
      row.bank_account.replace(/\s/g, ''),
      yuan(Number(row.amount_fen)),
      chinaTime(row.created_at),
    ]),
  )
  // The byte order mark lets spreadsheet programs recognise UTF-8, which the Chinese text needs.
  // With nothing approved, the file is just the heading line.
  return '\ufeff' + lines.map((line) => line.map(csvCell).join(',')).join('\r\n') + '\r\n'
}
