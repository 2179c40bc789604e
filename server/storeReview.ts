// The operator's review of store certifications on a local server:
//   npm run store:review                          lists the certifications waiting for review
//   npm run store:review -- <id | account> 20|30  certifies (20) or refuses (30) one
// It opens the database the server's settings name (DATA_DIR, DATABASE_URL).
import { runCommand, withDatabase } from './operatorCommand'
import { systemClock } from './clock'
import type { Db } from './db'
import {
  CERTIFICATION_PASSED,
  CERTIFICATION_PENDING,
  CERTIFICATION_REFUSED,
  reviewSalesmanStore,
} from './domain/account/store'

function waiting(db: Db) {
  return db
    .selectFrom('salesman_store')
    .innerJoin('broker', 'broker.id', 'salesman_store.broker_id')
    .innerJoin('store', 'store.id', 'salesman_store.store_id')
    .select(['salesman_store.id', 'broker.account', 'broker.nick_name', 'store.name', 'salesman_store.store_img'])
    .where('salesman_store.state', '=', CERTIFICATION_PENDING)
    .orderBy('salesman_store.id')
}

async function main(args: string[]): Promise<number> {
  const [who, stateText] = args
  const state = Number(stateText) === CERTIFICATION_REFUSED ? CERTIFICATION_REFUSED : CERTIFICATION_PASSED
  if (who !== undefined && Number(stateText) !== state) {
    console.error('usage: npm run store:review [-- <certification id | account> 20|30]')
    return 2
  }
  return withDatabase(async (db) => {
    if (who === undefined) {
      for (const row of await waiting(db).execute()) {
        console.log(`${row.id}\t${row.account}\t${row.nick_name}\t${row.name}\t${row.store_img}`)
      }
      return 0
    }
    const row = await (
      /^\d{1,9}$/.test(who)
        ? waiting(db).where('salesman_store.id', '=', Number(who))
        : waiting(db).where('broker.account', '=', who)
    ).executeTakeFirst()
    if (!row || !(await reviewSalesmanStore(db, row.id, state, systemClock.now()))) {
      console.error(`no certification of "${who}" is waiting for review`)
      return 1
    }
    console.log(
      `certification ${row.id} (${row.account}, ${row.name}) → ${state === CERTIFICATION_PASSED ? '已认证' : '认证失败'}`,
    )
    return 0
  })
}

runCommand(main)
