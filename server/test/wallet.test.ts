// The commission ledger and withdrawals over HTTP, on both engines: amounts
// exact to the fen, the single-use code, the idempotency key, races, access.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { describeEachEngine, send, startTestServer, type TestServer } from './harness'
import { post, tokenOf } from './customerFixture'
import { issueSmsCode } from '../domain/sms/codes'
import { createWithdrawal, type WithdrawalPorts } from '../domain/wallet/withdrawal'
import { balanceFen, moveWithdrawal, payDeal } from '../domain/wallet/ledger'
import { withdrawalPorts } from '../domain/wallet/ports'
import { moveCustomer } from '../domain/customer/move'
import { CustomerSubState } from '../../contract/customer'
import type { Db } from '../db'

const DEMO = '13800000001'
const OTHER = '13800000005'

async function brokerIdOf(db: Db, account: string) {
  return (await db.selectFrom('broker').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id
}

/** Clears the broker's ledger and leaves exactly `fen` of paid commission. */
async function setBalance(db: Db, brokerId: number, fen: number) {
  // The balance is paid commission less withdrawals, so both tables have to be emptied before the
  // new deal alone can decide it.
  await db.deleteFrom('withdrawal').where('broker_id', '=', brokerId).execute()
  await db.deleteFrom('deal').where('broker_id', '=', brokerId).execute()
  // A deal names a customer and a property, so the broker's first customer is borrowed; a broker
  // without customers makes this throw.
  const customer = await db
    .selectFrom('customer')
    .select(['id', 'property_case_id'])
    .where('broker_id', '=', brokerId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // A value of 50 times the commission makes a rate of 2 %: 10 030 fen comes from a deal of 501
  // 500 fen. The `paid_at` that is set makes the commission count towards the balance; with null
  // it would still be receivable.
  await db
    .insertInto('deal')
    .values({
      customer_id: customer.id,
      broker_id: brokerId,
      property_case_id: customer.property_case_id,
      value_fen: fen * 50,
      commission_fen: fen,
      paid_at: 1,
      created_at: 1,
    })
    .execute()
}

function withdraw(
  app: FastifyInstance,
  token: string,
  body: { amount: unknown; verificationCode: string },
  key?: string,
) {
  // Joins the HTTP status with the body's fields, because some refusals are checked by `status`
  // and others by the body's `type`. The key header is left out entirely when no key is given.
  return send(app, 'POST', '/api/Broker/Withdrawal/CreateWithdrawal', {
    token,
    body,
    headers: key ? { 'idempotency-key': key } : {},
  }).then((reply) => ({
    status: reply.statusCode,
    ...(reply.json() as { type: number; content: string; data: unknown }),
  }))
}

/**
 * The endpoint answers in yuan, so 10 030 fen reads as 100.3 here, while `balanceFen` gives whole
 * fen.
 */
async function balanceOf(app: FastifyInstance, token: string) {
  const reply = await post(app, '/api/Broker/Broker/ReadCommissionAccount', token, undefined)
  return (reply.data as { balance: number }).balance
}

describeEachEngine('withdrawals', (engine) => {
  let server: TestServer
  let token: string
  let brokerId: number
  // Each call issues a new code for the demo broker's phone; another broker's withdrawal needs a
  // code issued for their own number.
  const code = () => issueSmsCode(server.db, server.clock.now(), { phoneNumber: DEMO, type: 1 })

  beforeAll(async () => {
    server = await startTestServer(engine)
    token = await tokenOf(server.app, DEMO)
    brokerId = await brokerIdOf(server.db, DEMO)
  })
  afterAll(() => server?.close())
  // Each test starts from 100.30 yuan with no withdrawals on file, so the balances and row lists
  // below depend on that test alone.
  beforeEach(() => setBalance(server.db, brokerId, 10_030))

  it('takes amounts exact to the fen and refuses awkward ones without spending the code', async () => {
    // One amount is text and the next a JSON number, and both forms are accepted: 100.30 less 0.10
    // and 0.20 leaves 100.
    expect((await withdraw(server.app, token, { amount: '0.1', verificationCode: await code() })).type).toBe(200)
    expect((await withdraw(server.app, token, { amount: 0.2, verificationCode: await code() })).type).toBe(200)
    expect(await balanceOf(server.app, token)).toBe(100)

    // One code serves the whole loop, which works only because a refused amount does not use it
    // up.
    const spare = await code()
    // Each case expects its own message, so the order of the checks matters too. In JavaScript 0.1
    // + 0.2 is 0.30000000000000004 and fails for its decimals, while '100.01' is well formed and
    // fails for being one fen above the balance.
    const refused: [unknown, string][] = [
      ['100.005', '提现金额格式不正确，最多两位小数！'],
      ['1e3', '提现金额只能填写数字和小数点！'],
      ['１００', '提现金额只能填写数字和小数点！'],
      ['12345678901234567890', '提现金额超出上限！'],
      [0.1 + 0.2, '提现金额格式不正确，最多两位小数！'],
      ['-1', '提现金额必须大于0！'],
      [-1, '提现金额必须大于0！'],
      ['', '提现金额不能为空！'],
      [0, '提现金额必须大于0！'],
      ['0.00', '提现金额必须大于0！'],
      [' 5', '提现金额只能填写数字和小数点！'],
      ['100.01', '可提现金额不足！'],
    ]
    for (const [amount, content] of refused) {
      const reply = await withdraw(server.app, token, { amount, verificationCode: spare })
      // The amount is part of the compared list so that a failure shows which case broke.
      expect([amount, reply.type, reply.content]).toEqual([amount, 400, content])
    }
    // The code survived every refusal, and the whole balance can go.
    expect((await withdraw(server.app, token, { amount: '100.00', verificationCode: spare })).type).toBe(200)
    expect(await balanceOf(server.app, token)).toBe(0)
    const rows = await server.db
      .selectFrom('withdrawal')
      .select('amount_fen')
      .where('broker_id', '=', brokerId)
      .orderBy('id')
      .execute()
    // 10, 20 and 10 000 fen add up to the 10 030 the test began with, and no refused amount left a
    // row.
    expect(rows.map((row) => Number(row.amount_fen))).toEqual([10, 20, 10_000])
  })

  it('reads a JSON number amount by the digits the request wrote, not as the parser rounds it', async () => {
    const spare = await code()
    // The body is written as text because `JSON.stringify` would turn 0.10 into 0.1 and lose the
    // digits under test.
    const raw = (amount: string) =>
      send(server.app, 'POST', '/api/Broker/Withdrawal/CreateWithdrawal', {
        token,
        body: `{"amount":${amount},"verificationCode":"${spare}"}`,
      }).then((reply) => reply.json() as { type: number; content: string; data: { money: number } })
    // Parsed as JavaScript numbers these would be 0.1, 1 and 1, all fine amounts; they can be
    // refused only by looking at the digits as sent.
    for (const [amount, content] of [
      ['0.10000000000000000001', '提现金额格式不正确，最多两位小数！'],
      ['1.000', '提现金额格式不正确，最多两位小数！'],
      ['0.1e1', '提现金额只能填写数字和小数点！'],
    ]) {
      expect([amount, (await raw(amount)).content]).toEqual([amount, content])
    }
    // Two written decimals are allowed even when the last is a zero, and the same code still works
    // after the three refusals.
    const filed = await raw('0.10')
    expect([filed.type, filed.data.money]).toEqual([200, 0.1])
    expect(await balanceOf(server.app, token)).toBe(100.2)
  })

  it('refuses a wrong or used code', async () => {
    const valid = await code()
    // The issued code could happen to be 000000, so the wrong one is chosen to differ from it.
    const wrong = valid === '000000' ? '111111' : '000000'
    expect((await withdraw(server.app, token, { amount: '1', verificationCode: wrong })).content).toBe(
      '验证码错误或已失效！',
    )
    // The wrong attempt before this did not cancel the valid code.
    expect((await withdraw(server.app, token, { amount: '1', verificationCode: valid })).type).toBe(200)
    const again = await withdraw(server.app, token, { amount: '1', verificationCode: valid })
    expect([again.type, again.content]).toEqual([400, '验证码错误或已失效！'])
    // Of the three attempts only one took money: 100.30 less 1.00.
    expect(await balanceOf(server.app, token)).toBe(99.3)
  })

  it('files one withdrawal per idempotency key, also on a retry after the code was used', async () => {
    const key = 'press-0123456789abcdef'
    const first = await withdraw(server.app, token, { amount: '12.34', verificationCode: await code() }, key)
    // The text 'used' was never issued as a code, so this can succeed only if the key is looked up
    // before the code is checked.
    const retry = await withdraw(server.app, token, { amount: '12.34', verificationCode: 'used' }, key)
    expect(first.type).toBe(200)
    expect(retry).toMatchObject({ type: 200, data: first.data })
    // The same press sent twice at once: one row, whichever of them files it.
    const twinCode = await code()
    const twins = await Promise.all(
      [1, 2].map(() => withdraw(server.app, token, { amount: '1', verificationCode: twinCode }, 'twin-key-0001')),
    )
    // The test asks for at least one success between the twins; the row list below proves that
    // they did not file twice.
    expect(twins.filter((reply) => reply.type === 200).length).toBeGreaterThanOrEqual(1)
    const rows = await server.db
      .selectFrom('withdrawal')
      .select('idempotency_key')
      .where('broker_id', '=', brokerId)
      .execute()
    // `beforeEach` emptied the table, so these two keys stand for everything filed here: the retry
    // and the second twin added no row.
    expect(rows.map((row) => row.idempotency_key).sort()).toEqual([key, 'twin-key-0001'])
    // 100.30 less 12.34 and 1.00.
    expect(await balanceOf(server.app, token)).toBe(86.96)
  })

  it("gives 200 raced copies of one press the first one's answer and files once", async () => {
    const shared = await code()
    const copies = await Promise.all(
      Array.from({ length: 200 }, () =>
        withdraw(server.app, token, { amount: '2.5', verificationCode: shared }, 'raced-press-0001'),
      ),
    )
    const [first] = copies
    expect(first.type).toBe(200)
    // Every copy must answer 200 with the same data as the first, so a caller cannot tell which
    // request did the filing. Comparing with an empty list prints the odd replies on failure.
    expect(
      copies.filter((reply) => reply.type !== 200 || JSON.stringify(reply.data) !== JSON.stringify(first.data)),
    ).toEqual([])
    const rows = await server.db
      .selectFrom('withdrawal')
      .select('amount_fen')
      .where('broker_id', '=', brokerId)
      .execute()
    // One row of 250 fen, although 200 requests asked for 2.5 yuan.
    expect(rows.map((row) => Number(row.amount_fen))).toEqual([250])
  })

  it('leaves the code unused when the withdrawal cannot be written', async () => {
    const valid = await code()
    // The write fails after the code was checked (a card row the table refuses).
    const failing: WithdrawalPorts = {
      ...withdrawalPorts,
      // The other ports stay real, so the code really is checked and used. The double cast gets a
      // null card number past the type so that the insert fails.
      boundCard: async () => ({ bankName: '测试银行', cardNo: null as unknown as string }),
    }
    await expect(
      createWithdrawal(server.db, server.clock.now(), { brokerId, amount: '1', verificationCode: valid }, failing),
    ).rejects.toThrow()
    // The same code works afterwards, so its use has to be undone together with the failed write.
    // Marking it used outside that transaction would break this.
    expect((await withdraw(server.app, token, { amount: '1', verificationCode: valid })).type).toBe(200)
    expect(await balanceOf(server.app, token)).toBe(99.3)
  })

  it("files another broker's press under the same key value as their own", async () => {
    const otherId = await brokerIdOf(server.db, OTHER)
    await setBalance(server.db, otherId, 5_000)
    // The second broker needs a bound card, since a withdrawal without one is refused before
    // anything else is tried.
    const card = await server.db
      .insertInto('bank_card')
      .values({
        broker_id: otherId,
        bank_name: '中国银行',
        card_no: '6216610100000000006',
        bound_key: otherId,
        bound_at: 1,
        unbound_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      const other = await tokenOf(server.app, OTHER)
      const shared = 'same-value-key-0001'
      const mine = await withdraw(server.app, token, { amount: '12.34', verificationCode: await code() }, shared)
      // `code()` issues for the demo phone only, so this broker's code is requested for their own
      // number.
      const otherCode = await issueSmsCode(server.db, server.clock.now(), { phoneNumber: OTHER, type: 1 })
      const theirs = await withdraw(server.app, other, { amount: '7', verificationCode: otherCode }, shared)
      expect([mine.type, theirs.type]).toEqual([200, 200])
      // 100.30 less 12.34 here, and 50.00 less 7.00 on the next line: each press is charged to its
      // own broker.
      expect(await balanceOf(server.app, token)).toBe(87.96)
      expect(await balanceOf(server.app, other)).toBe(43)
      const rows = await server.db
        .selectFrom('withdrawal')
        .select(['broker_id', 'amount_fen'])
        .where('idempotency_key', '=', shared)
        .orderBy('id')
        .execute()
      // Two rows share one key value, so a key is unique per broker and not across the table. A
      // lookup by key alone would have given the second broker the first one's answer.
      expect(rows.map((row) => [row.broker_id, Number(row.amount_fen)])).toEqual([
        [brokerId, 1234],
        [otherId, 700],
      ])
    } finally {
      // A later test expects this broker to have no withdrawals and a zero balance, so the rows
      // are removed even when an expectation above fails.
      await server.db.deleteFrom('withdrawal').where('broker_id', '=', otherId).execute()
      await server.db.deleteFrom('deal').where('broker_id', '=', otherId).execute()
      await server.db.deleteFrom('bank_card').where('id', '=', card.id).execute()
    }
  })

  it('serves requests without a key, and refuses a malformed key', async () => {
    expect((await withdraw(server.app, token, { amount: '1', verificationCode: await code() })).type).toBe(200)
    // The space and the exclamation mark are what make the key malformed; this is checked on the
    // HTTP status.
    expect(
      (await withdraw(server.app, token, { amount: '1', verificationCode: await code() }, 'bad key!')).status,
    ).toBe(400)
  })

  it('files one of 20 parallel withdrawals with one code', async () => {
    const shared = await code()
    // Every request has a key of its own, so the idempotency check cannot merge them and only the
    // single-use code holds back the other 19.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        withdraw(server.app, token, { amount: '1', verificationCode: shared }, `parallel-${n}-key`),
      ),
    )
    expect(replies.filter((reply) => reply.type === 200)).toHaveLength(1)
    expect(await balanceOf(server.app, token)).toBe(99.3)
  })

  it('never lets 50 parallel withdrawals overdraw the balance, and the ledger adds up', async () => {
    // 1 000 fen holds 33 fen thirty times (990), so 30 of the 50 requests can succeed and 10 fen
    // must remain.
    await setBalance(server.db, brokerId, 1_000)
    // Valid codes planted for every request: only the balance decides here.
    const ports: WithdrawalPorts = {
      boundCard: async () => ({ bankName: '测试银行', cardNo: '6222000000000000' }),
      consumeCode: async () => true,
    }
    // The calls skip HTTP and carry no key, which leaves the balance check inside
    // `createWithdrawal` as the only limit. If that check and the insert could interleave between
    // requests, more than 30 would pass.
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, () =>
        createWithdrawal(server.db, server.clock.now(), { brokerId, amount: '0.33', verificationCode: 'x' }, ports),
      ),
    )
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(30)
    // The second `!outcome.ok` inside the map narrows the type so that `content` can be read; the
    // filter has already dropped the successes.
    expect(outcomes.filter((outcome) => !outcome.ok).map((outcome) => !outcome.ok && outcome.content)).toEqual(
      Array(20).fill('可提现金额不足！'),
    )
    expect(await balanceFen(server.db, brokerId)).toBe(10)
    const sum = await server.db
      .selectFrom('withdrawal')
      .select('amount_fen')
      .where('broker_id', '=', brokerId)
      .execute()
    // The filed 990 fen and the remaining 10 make up the 1 000 the broker started with.
    expect(sum.reduce((total, row) => total + Number(row.amount_fen), 0)).toBe(990)
  })

  it('lets one broker read and file only their own', async () => {
    const other = await tokenOf(server.app, OTHER)
    const mine = await post(server.app, '/api/Broker/Withdrawal/ReadWithdrawal', token, {
      pageCondition: { pageIndex: 1, pageSize: 10 },
    })
    await withdraw(server.app, token, { amount: '1', verificationCode: await code() })
    // Read after the demo broker has filed a withdrawal, so the empty list shows that the row does
    // not leak into another broker's view.
    const theirs = await post(server.app, '/api/Broker/Withdrawal/ReadWithdrawal', other, {
      pageCondition: { pageIndex: 1, pageSize: 10 },
    })
    expect(mine.type).toBe(200)
    expect(theirs.data).toEqual({ rows: [], total: 0 })
    expect(await balanceOf(server.app, other)).toBe(0)
    // The body names the demo broker while the token belongs to the other. The cast gets the extra
    // field past the parameter type.
    const foreign = await withdraw(server.app, other, {
      amount: '1',
      brokerId,
      verificationCode: await code(),
    } as never)
    expect(foreign.status).toBe(400)
    // Only the demo broker's own withdrawal of 1.00 was taken from 100.30.
    expect(await balanceOf(server.app, token)).toBe(99.3)
  })

  it('refuses every wallet endpoint without a login', async () => {
    // `post` is called without a token, and the address is passed to `expect` so that a failure
    // names the endpoint.
    for (const url of [
      '/api/Broker/Broker/CommissionCount',
      '/api/Broker/Broker/ReadCommissionAccount',
      '/api/Broker/Withdrawal/ReadWithdrawal',
      '/api/Broker/Withdrawal/CreateWithdrawal',
    ])
      expect((await post(server.app, url, undefined, undefined)).status, url).toBe(401)
  })
})

// No reset runs between these tests: they work on the seeded ledger and see each other's changes,
// so the first two compare against figures read at their start.
describeEachEngine('commission ledger', (engine) => {
  let server: TestServer
  let token: string
  let brokerId: number
  beforeAll(async () => {
    server = await startTestServer(engine)
    token = await tokenOf(server.app, DEMO)
    brokerId = await brokerIdOf(server.db, DEMO)
  })
  afterAll(() => server?.close())

  const totals = async () =>
    (await post(server.app, '/api/Broker/Broker/CommissionCount', token, undefined)).data as Record<string, number>

  it('records a deal on signing with the commission half-up to the fen, receivable until paid', async () => {
    // The seed already holds deals, so the checks below use differences from this reading.
    const before = await totals()
    const customer = await server.db
      .selectFrom('customer')
      .select(['id', 'property_case_id'])
      .where('broker_id', '=', brokerId)
      .where('customer_state', '=', 300)
      .executeTakeFirstOrThrow()
    // The rate is in basis points: 250 is 2.5 %.
    await server.db
      .updateTable('property_case')
      .set({ commission_bp: 250 })
      .where('id', '=', customer.property_case_id)
      .execute()
    const balance = await balanceFen(server.db, brokerId)

    // Signing needs the value; 1 000 000.20 元 at 2.5 % is 25 000.005 元 → 25 000.01.
    expect((await moveCustomer(server.db, customer.id, CustomerSubState.Signed, 1)).ok).toBe(false)
    // 100 000 020 fen × 250 / 10 000 is 2 500 000.5 fen, which rounds up to 2 500 001. The amount
    // ends in 20 fen so that the result falls exactly on the half.
    expect((await moveCustomer(server.db, customer.id, CustomerSubState.Signed, 1, '', 100_000_020)).ok).toBe(true)
    const deal = await server.db
      .selectFrom('deal')
      .selectAll()
      .where('customer_id', '=', customer.id)
      .executeTakeFirstOrThrow()
    // The null `paid_at` is what keeps this commission receivable.
    expect([Number(deal.value_fen), Number(deal.commission_fen), deal.paid_at]).toEqual([100_000_020, 2_500_001, null])
    // Signing again records no second deal.
    expect((await moveCustomer(server.db, customer.id, CustomerSubState.Signed, 2, '', 100)).ok).toBe(false)

    const after = await totals()
    expect(after.totalHouseAmount - before.totalHouseAmount).toBe(1)
    // The totals arrive in yuan as floating-point numbers, so each difference is brought back to
    // whole fen before it is compared.
    expect(Math.round((after.totalTradeAmount - before.totalTradeAmount) * 100)).toBe(100_000_020)
    expect(Math.round((after.totalRecivableCommission - before.totalRecivableCommission) * 100)).toBe(2_500_001)
    expect(after.totalPaidCommission).toBe(before.totalPaidCommission)
    // Signing alone adds nothing that can be withdrawn; that happens only on `payDeal` below.
    expect(await balanceFen(server.db, brokerId)).toBe(balance)

    expect(await payDeal(server.db, deal.id, 5)).toEqual({ ok: true })
    // Paying the same deal twice is refused, so the balance rises by one commission and not two.
    expect((await payDeal(server.db, deal.id, 6)).ok).toBe(false)
    expect(await balanceFen(server.db, brokerId)).toBe(balance + 2_500_001)
    const paid = await totals()
    // Payment moves the commission from receivable to paid, which brings the receivable total back
    // to where it began.
    expect(paid.totalRecivableCommission).toBe(before.totalRecivableCommission)
    expect(Math.round(paid.totalCommission * 100)).toBe(
      Math.round(paid.totalPaidCommission * 100) + Math.round(paid.totalRecivableCommission * 100),
    )
  })

  it('moves withdrawals only forward, and a returned one gives the money back', async () => {
    const rows = await server.db
      .selectFrom('withdrawal')
      .select(['id', 'withdrawal_state', 'amount_fen'])
      .where('broker_id', '=', brokerId)
      .execute()
    // The test relies on the seed holding one withdrawal in state 0 and one in state 20 for this
    // broker.
    const pending = rows.find((row) => row.withdrawal_state === 0)!
    const paid = rows.find((row) => row.withdrawal_state === 20)!
    const balance = await balanceFen(server.db, brokerId)
    // State 0 cannot jump straight to 20, and 20 cannot go on to 30; the allowed path taken below
    // is 0 to 10 to 30.
    expect((await moveWithdrawal(server.db, pending.id, 20, 1)).ok).toBe(false)
    expect((await moveWithdrawal(server.db, paid.id, 30, 1)).ok).toBe(false)
    expect(await moveWithdrawal(server.db, pending.id, 10, 1)).toEqual({ ok: true })
    expect(await moveWithdrawal(server.db, pending.id, 30, 2)).toEqual({ ok: true })
    // In state 30 the withdrawal no longer counts against the balance, so its whole amount is
    // available again.
    expect(await balanceFen(server.db, brokerId)).toBe(balance + Number(pending.amount_fen))
    // State 30 is not left again for 10; that would take back money already returned.
    expect((await moveWithdrawal(server.db, pending.id, 10, 3)).ok).toBe(false)
  })

  it('lists the seeded withdrawals newest first in every state, with their card', async () => {
    const reply = await post(server.app, '/api/Broker/Withdrawal/ReadWithdrawal', token, {
      pageCondition: { pageIndex: 1, pageSize: 10, sortConditions: [] },
      filterGroup: { rules: [], groups: [], operate: 1 },
    })
    const { rows } = reply.data as {
      rows: { money: number; createdTime: string; withdrawalState: number; bankName: string }[]
    }
    // The withdrawal returned by the test before is still listed, since a change of state does not
    // remove a row.
    expect(rows.map((row) => row.money)).toEqual([1000, 2000.5, 500, 800])
    // The list is copied before sorting because `sort` works in place and would otherwise reorder
    // the array it is compared with.
    expect(rows.map((row) => row.createdTime)).toEqual([...rows.map((row) => row.createdTime)].sort().reverse())
    expect(rows[0].bankName).not.toBe('')
  })
})

describe('withdrawal without a bound card', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer('sqlite')
  })
  afterAll(() => server?.close())
  it('is refused before the code is looked at', async () => {
    let asked = false
    // The ports are replaced so that the broker has no card and any use of the code is recorded;
    // the assignment also yields the true that `consumeCode` must return.
    const outcome = await createWithdrawal(
      server.db,
      1,
      { brokerId: await brokerIdOf(server.db, DEMO), amount: 1, verificationCode: '123456' },
      { boundCard: async () => undefined, consumeCode: async () => (asked = true) },
    )
    // `asked` must still be false: with the card checked first, a broker who has yet to bind one
    // keeps the code.
    expect([outcome, asked]).toEqual([{ ok: false, content: '请先绑定银行卡！' }, false])
  })
})
