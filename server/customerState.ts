// Moves a customer to another state, as the project's side would, so a broker
// can follow a report through its steps on a local server:
//   npm run customer:state -- <customer id | phone as reported> <sub-state code or label> [remark]
//   npm run customer:state -- <customer id | phone> 501 <deal value in 元> [remark]
// Signing (501) records the deal and its commission, so it takes the deal's value.
// It opens the database the server's settings name (DATA_DIR, DATABASE_URL).
import { runCommand, withDatabase } from './operatorCommand'
import { systemClock } from './clock'
import { customerNamed, moveCustomer, subStateFromText } from './domain/customer/move'
import { SUB_STATE_DESC, stateOfSubState } from './domain/customer/states'
import { CustomerState } from '../contract/customer'
import { yuanTextToFen } from './domain/wallet/money'

async function main(args: string[]): Promise<number> {
  const [who, stateText, ...rest] = args
  const subState = stateText === undefined ? undefined : subStateFromText(stateText)
  const signs = subState !== undefined && stateOfSubState(subState) === CustomerState.Signed
  const dealValueFen = signs ? yuanTextToFen(rest.shift() ?? '') : undefined
  const remark = rest[0] ?? ''
  if (!who || subState === undefined || (signs && !dealValueFen)) {
    const states = Object.entries(SUB_STATE_DESC).map(([code, label]) => `${code} ${label}`)
    console.error(
      `usage: npm run customer:state -- <customer id | phone> <sub-state> [remark]\n` +
        `       npm run customer:state -- <customer id | phone> 501 <deal value in 元, e.g. 2350000.00> [remark]\n` +
        `sub-states: ${states.join(', ')}`,
    )
    return 2
  }
  return withDatabase(async (db) => {
    const id = await customerNamed(db, who)
    if (id === undefined) {
      console.error(`no customer "${who}"`)
      return 1
    }
    const outcome = await moveCustomer(db, id, subState, systemClock.now(), remark, dealValueFen)
    if (!outcome.ok) {
      console.error(outcome.content)
      return 1
    }
    console.log(`customer ${id} → ${subState} ${SUB_STATE_DESC[subState]}`)
    return 0
  })
}

runCommand(main)
