// The project's and the operator's side of the commission ledger, on a local
// server's database (the one DATA_DIR or DATABASE_URL names):
//   npm run wallet -- list <broker phone>          deals and withdrawals with their ids
//   npm run wallet -- pay <deal id>                the project pays a deal's commission
//   npm run wallet -- withdrawal <id> <10|20|30>   10 待支付, 20 已支付, 30 已退回
import { runCommand, withDatabase } from './operatorCommand'
import { systemClock } from './clock'
import type { Db } from './db'
import { balanceFen, moveWithdrawal, payDeal } from './domain/wallet/ledger'
import { fenToYuan } from './domain/wallet/money'

const USAGE = [
  'usage: npm run wallet -- list <broker phone>',
  '       npm run wallet -- pay <deal id>',
  '       npm run wallet -- withdrawal <withdrawal id> <10 待支付 | 20 已支付 | 30 已退回>',
].join('\n')

const ID = /^[1-9]\d{0,8}$/

async function list(db: Db, phone: string): Promise<number> {
  const broker = await db.selectFrom('broker').select('id').where('account', '=', phone).executeTakeFirst()
  if (!broker) {
    console.error(`no broker "${phone}"`)
    return 1
  }
  const deals = await db.selectFrom('deal').selectAll().where('broker_id', '=', broker.id).orderBy('id').execute()
  for (const deal of deals)
    console.log(
      `deal ${deal.id}: customer ${deal.customer_id}, value ${fenToYuan(Number(deal.value_fen))} 元, ` +
        `commission ${fenToYuan(Number(deal.commission_fen))} 元, ${deal.paid_at === null ? 'receivable' : 'paid'}`,
    )
  const withdrawals = await db
    .selectFrom('withdrawal')
    .selectAll()
    .where('broker_id', '=', broker.id)
    .orderBy('id')
    .execute()
  for (const row of withdrawals)
    console.log(`withdrawal ${row.id}: ${fenToYuan(Number(row.amount_fen))} 元, state ${row.withdrawal_state}`)
  console.log(`balance ${fenToYuan(await balanceFen(db, broker.id))} 元`)
  return 0
}

async function main([command, first, second]: string[]): Promise<number> {
  const valid =
    (command === 'list' && first !== undefined) ||
    (command === 'pay' && ID.test(first ?? '')) ||
    (command === 'withdrawal' && ID.test(first ?? '') && ['10', '20', '30'].includes(second ?? ''))
  if (!valid) {
    console.error(USAGE)
    return 2
  }
  return withDatabase(async (db) => {
    if (command === 'list') return await list(db, first)
    const outcome =
      command === 'pay'
        ? await payDeal(db, Number(first), systemClock.now())
        : await moveWithdrawal(db, Number(first), Number(second), systemClock.now())
    if (!outcome.ok) {
      console.error(outcome.content)
      return 1
    }
    console.log(command === 'pay' ? `deal ${first} paid` : `withdrawal ${first} → ${second}`)
    return 0
  })
}

runCommand(main)
