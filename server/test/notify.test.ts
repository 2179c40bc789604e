// Messages to brokers, on both engines: written exactly when the move that
// causes them commits, with texts that name the customer and the project but
// no full phone number; the 消息 list, its unread count and read marks, each
// broker's own; the kinds a broker may turn off.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { describeEachEngine, send, startTestServer, type TestServer } from './harness'
import { post, tokenOf } from './customerFixture'
import type { Db } from '../db'
import { moveCustomer } from '../domain/customer/move'
import { moveWithdrawal, payDeal } from '../domain/wallet/ledger'
import { reviewIdCard } from '../domain/identity/idCards'
import { CERTIFICATION_PASSED, CERTIFICATION_PENDING, reviewSalesmanStore } from '../domain/account/store'
import { notifyBroker } from '../domain/notify/notify'
import { message } from '../domain/notify/texts'
import { remindProtectionEnding } from '../domain/notify/sender'

const DEMO = '13800000001'
const OTHER = '13800000005'
/**
 * Milliseconds, the unit the clock, the row times and the reminder window share: 24 × 60 × 60 ×
 * 1000 = 86 400 000.
 */
const DAY = 24 * 60 * 60 * 1000

/**
 * The tests know brokers by account, but the tables refer to them by id. A missing account throws
 * here, so it can't pass for a broker without messages.
 */
async function brokerIdOf(db: Db, account: string) {
  return (await db.selectFrom('broker').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id
}

/**
 * Ordered by id, because the tests read positions as the order of writing: rows[0] is the first
 * message and at(-1) the latest.
 */
const outboxOf = (db: Db, brokerId: number) =>
  db.selectFrom('outbox').selectAll().where('broker_id', '=', brokerId).orderBy('id').execute()

// The tests of one engine share a server and its database. What a test does to customers, cards or
// withdrawals stays; beforeEach resets just the two message tables and picks a customer that is
// still unmoved.
describeEachEngine('messages to brokers', (engine) => {
  let server: TestServer
  let db: Db
  let demo: number
  let customer: { id: number; name: string; project: string }

  beforeAll(async () => {
    server = await startTestServer(engine)
    db = server.db
    demo = await brokerIdOf(db, DEMO)
  })
  // If startTestServer throws, server is undefined; the ?. keeps this hook from adding a second
  // error that hides the first.
  afterAll(() => server?.close())
  beforeEach(async () => {
    // The tests compare a broker's whole outbox, so a row left by an earlier test would break
    // their counts.
    await db.deleteFrom('outbox').execute()
    // Without this, a kind turned off by one test would still be off in the next, and its messages
    // would carry push_state 2 instead of 0.
    await db.deleteFrom('notification_off').execute()
    // A customer of the demo broker still in 报备, with no deal yet.
    const row = await db
      .selectFrom('customer')
      .innerJoin('property_case', 'property_case.id', 'customer.property_case_id')
      .leftJoin('deal', 'deal.customer_id', 'customer.id')
      .select(['customer.id', 'customer.name', 'property_case.name as project'])
      .where('customer.broker_id', '=', demo)
      .where('customer.customer_state', '=', 100)
      .where('deal.id', 'is', null)
      .orderBy('customer.id')
      .executeTakeFirstOrThrow()
    // Moves made by earlier tests persist, so this is the lowest id that still qualifies, not a
    // fixed customer. When none is left, the query throws and the test fails in this hook.
    customer = row
  })

  it('a judged report tells its broker, with the reason and without a full phone number', async () => {
    const now = server.clock.now()
    // The reason contains a full phone number on purpose. The message must keep the first three
    // and last four digits and mask the rest: 13912345678 becomes 139****5678.
    const outcome = await moveCustomer(db, customer.id, 701, now, '号码13912345678与已报备客户重复')
    expect(outcome.ok).toBe(true)
    const rows = await outboxOf(db, demo)
    expect(rows).toHaveLength(1)
    // push_state 0 is what a kind left on gets; the last test shows 2 for a kind turned off. A
    // null read_at makes the message unread.
    expect(rows[0]).toMatchObject({
      kind: 'report',
      title: '报备无效',
      target: `/pages/client/info?customerId=${customer.id}`,
      push_state: 0,
      read_at: null,
    })
    expect(rows[0].body).toBe(
      `客户${customer.name}（${customer.project}）的报备被判无效：号码139****5678与已报备客户重复`,
    )
  })

  it('each move writes its message in its own transaction, and a refused move writes none', async () => {
    const now = server.clock.now()
    // Signing records the deal: a second signing is refused and must leave no message.
    expect((await moveCustomer(db, customer.id, 501, now, '', 100_000_00)).ok).toBe(true)
    // Repeats the call above with the same arguments. Its false result alone would not show that
    // nothing was written; the list of rows at the end, with a single deal message, does.
    expect((await moveCustomer(db, customer.id, 501, now, '', 100_000_00)).ok).toBe(false)
    // The deal comes from the successful signing. Reading its commission back lets the expected
    // text below follow the stored amount, so the test does not depend on how the commission is
    // worked out.
    const deal = await db
      .selectFrom('deal')
      .select(['id', 'commission_fen'])
      .where('customer_id', '=', customer.id)
      .executeTakeFirstOrThrow()
    expect((await payDeal(db, deal.id, now)).ok).toBe(true)
    expect((await payDeal(db, deal.id, now)).ok).toBe(false)

    // Inserted straight into the table, so the messages found later come from the moves alone and
    // not from a request for a withdrawal.
    const withdrawal = await db
      .insertInto('withdrawal')
      .values({
        broker_id: demo,
        amount_fen: 12345,
        bank_name: '招商银行',
        bank_account: '6225880000001234',
        withdrawal_state: 0,
        idempotency_key: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await moveWithdrawal(db, withdrawal.id, 10, now)).ok).toBe(true)
    // 10 → 10 is no move: no message.
    expect((await moveWithdrawal(db, withdrawal.id, 10, now)).ok).toBe(false)
    expect((await moveWithdrawal(db, withdrawal.id, 30, now)).ok).toBe(true)

    // Seven calls were made above and three were refused, so exactly four rows must be here, in
    // the order of the moves. toEqual on the whole list catches an extra message as well as a
    // missing one.
    const rows = await outboxOf(db, demo)
    expect(rows.map((row) => [row.kind, row.title])).toEqual([
      ['deal', '客户已签约'],
      ['commission', '佣金可提现'],
      ['withdrawal', '提现已审核'],
      ['withdrawal', '提现已退回'],
    ])
    // Integer arithmetic avoids rounding errors: 12345 gives 123 and 45, so 123.45. padStart keeps
    // the zero of small remainders: 1005 gives 10.05, not 10.5.
    const yuan = (fen: number) => `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
    expect(rows[1].body).toContain(`${yuan(Number(deal.commission_fen))}元`)
    expect(rows[2].body).toBe('您申请的123.45元提现已审核通过，等待支付。')
    // A 1 followed by ten more digits is an unmasked mobile number. A masked one such as
    // 139****5678 passes, because the asterisks break the run of digits.
    for (const row of rows) expect(row.body + row.title).not.toMatch(/1\d{10}/)
  })

  it('a message written in a transaction that rolls back is gone with it', async () => {
    const now = server.clock.now()
    // An error thrown inside the callback rolls the transaction back and comes out of execute, so
    // the test has to expect the rejection before it can look at the outbox.
    await expect(
      db.transaction().execute(async (trx) => {
        // Takes trx, not db: the message is then part of the transaction. Written through db, it
        // could outlive the rollback.
        await notifyBroker(trx, demo, message('report', '报备有效', '正文', '/pages/home/index'), now)
        throw new Error('the move fails after its message')
      }),
    ).rejects.toThrow('the move fails')
    expect(await outboxOf(db, demo)).toEqual([])
  })

  it('reviews tell the broker: identity and store certification', async () => {
    const now = server.clock.now()
    // The identity card below refers to this row by id. Just the database row is made; no picture
    // is stored.
    const upload = await db
      .insertInto('image_upload')
      .values({
        broker_id: demo,
        label: 'id.png',
        stored_name: `${'a'.repeat(32)}.png`,
        content_type: 'image/png',
        byte_size: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // reviewIdCard is given the broker and not a card, so the card inserted next must be the one
    // it finds.
    await db.deleteFrom('identity_card').where('broker_id', '=', demo).execute()
    await db
      .insertInto('identity_card')
      .values({
        broker_id: demo,
        real_name: '李明',
        id_card: '110101199003071234',
        upload_id: upload.id,
        state: 10,
        open_key: demo,
        created_at: now,
        reviewed_at: null,
      })
      .execute()
    expect(await reviewIdCard(db, demo, 30, now)).toBe(true)

    // store_id can be null in the table's type, hence the ! where it is used; the demo broker is
    // expected to have a store.
    const broker = await db.selectFrom('broker').select('store_id').where('id', '=', demo).executeTakeFirstOrThrow()
    await db.deleteFrom('salesman_store').where('broker_id', '=', demo).execute()
    const certification = await db
      .insertInto('salesman_store')
      .values({
        broker_id: demo,
        store_id: broker.store_id!,
        store_img: '/uploads/x.png',
        state: CERTIFICATION_PENDING,
        created_at: now,
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await reviewSalesmanStore(db, certification.id, CERTIFICATION_PASSED, now)).toBe(true)
    // Reviewed already: no second message.
    expect(await reviewSalesmanStore(db, certification.id, CERTIFICATION_PASSED, now)).toBe(false)
    // Three calls but two messages: the repeated certification returned false and wrote nothing.
    expect((await outboxOf(db, demo)).map((row) => row.title)).toEqual(['实名认证未通过', '门店认证已通过'])

    // A refusal from the console carries the reviewer's reason, as text.
    await db.deleteFrom('salesman_store').where('id', '=', certification.id).execute()
    // A decided certification can't be decided again, as the false above shows, so the refusal
    // needs a new pending row.
    const again = await db
      .insertInto('salesman_store')
      .values({
        broker_id: demo,
        store_id: broker.store_id!,
        store_img: '/uploads/y.png',
        state: CERTIFICATION_PENDING,
        created_at: now,
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await reviewSalesmanStore(db, again.id, 30, now, '<b>照片模糊</b>')).toBe(true)
    // The two earlier messages are still in the outbox; the refusal is the last by id.
    const refused = (await outboxOf(db, demo)).at(-1)
    expect(refused).toMatchObject({ title: '门店认证未通过' })
    // The tags must arrive unchanged, neither stripped nor escaped, since the body is plain text.
    expect(refused?.body).toContain('原因：<b>照片模糊</b>。')
  })

  it('a protection ending within the window is told once a day', async () => {
    const now = server.clock.now()
    // Two days ahead lies inside the three-day window, whatever date the customer had before.
    await db
      .updateTable('customer')
      .set({ protect_until: now + 2 * DAY })
      .where('id', '=', customer.id)
      .execute()
    const window = 3 * DAY
    const first = await remindProtectionEnding(db, now, window)
    // The sweep isn't limited to this broker, so other customers may be counted too. That is why
    // the later checks pick out the messages of this customer.
    expect(first).toBeGreaterThanOrEqual(1)
    // Later the same China day, and by a second sweep at once: nothing new.
    expect(await remindProtectionEnding(db, now + 60 * 60 * 1000, window)).toBe(0)
    await Promise.all([remindProtectionEnding(db, now + 2000, window), remindProtectionEnding(db, now + 2000, window)])
    // The = before the id matters: without it, customer 5 would also match a target ending in 15.
    const mine = (await outboxOf(db, demo)).filter((row) => row.target.endsWith(`=${customer.id}`))
    expect(mine.map((row) => row.kind)).toEqual(['protection'])
    // The next day it is told again.
    await remindProtectionEnding(db, now + DAY, window)
    // One day on, the protection still has a day to run and is inside the window, so a second
    // message joins the first.
    expect((await outboxOf(db, demo)).filter((row) => row.target.endsWith(`=${customer.id}`))).toHaveLength(2)
  })

  it('the list: own messages newest first, unread counted, marked read; kept 90 days', async () => {
    const other = await brokerIdOf(db, OTHER)
    const now = server.clock.now()
    // The first message is a day past the 90 days and must be missing from the list. The other
    // broker's is the newest, so it would come first if the list mixed brokers.
    for (const [broker, title, at] of [
      [demo, '旧消息', now - 91 * DAY],
      [demo, '第一条', now - 2000],
      [demo, '第二条', now - 1000],
      [other, '别人的', now - 500],
    ] as const) {
      // The last argument dates the message, which makes an old one without moving the server's
      // clock.
      await notifyBroker(db, broker, message('report', title, '正文', '/pages/home/index'), at)
    }
    const token = await tokenOf(server.app, DEMO)
    const page = await post(server.app, '/api/Broker/Message/Read', token, {
      pageCondition: { pageIndex: 1, pageSize: 10 },
    })
    const rows = (page.data as { rows: Array<{ id: number; title: string; read: boolean }>; total: number }).rows
    expect(rows.map((row) => [row.title, row.read])).toEqual([
      ['第二条', false],
      ['第一条', false],
    ])
    const count = async (t: string) =>
      send(server.app, 'GET', '/api/Broker/Message/UnreadCount', { token: t }).then(
        (r) => r.json().data.count as number,
      )
    expect(await count(token)).toBe(2)

    const otherRow = (await outboxOf(db, other))[0]
    // Another broker's id among them changes nothing of his.
    await post(server.app, '/api/Broker/Message/MarkRead', token, { ids: [rows[1].id, otherRow.id] })
    // Two unread less rows[1] leaves one; the other broker's id was passed over without failing
    // the request.
    expect(await count(token)).toBe(1)
    expect((await outboxOf(db, other))[0].read_at).toBeNull()
    // Without ids, all of the caller's messages are marked read.
    await post(server.app, '/api/Broker/Message/MarkRead', token, {})
    expect(await count(token)).toBe(0)
    expect((await post(server.app, '/api/Broker/Message/MarkRead', token, { ids: ['x'] })).status).toBe(400)
  })

  it('a broker turns kinds off, except money and reviews; an off kind is listed, not pushed', async () => {
    const token = await tokenOf(server.app, DEMO)
    const saved = await post(server.app, '/api/Broker/Message/Settings', token, [{ kind: 'report', enabled: false }])
    expect(saved.type).toBe(200)
    // These kinds can't be turned off: each request is refused, and the settings read below must
    // still show them enabled.
    for (const kind of ['withdrawal', 'commission', 'review']) {
      const refused = await post(server.app, '/api/Broker/Message/Settings', token, [{ kind, enabled: false }])
      expect(refused.type).toBe(400)
    }
    expect(
      (await post(server.app, '/api/Broker/Message/Settings', token, [{ kind: 'nope', enabled: false }])).type,
    ).toBe(400)
    const settings = (await send(server.app, 'GET', '/api/Broker/Message/Settings', { token })).json().data as Array<{
      kind: string
      enabled: boolean
      optional: boolean
    }>
    // Just the first request took effect; the four refused ones left no trace.
    expect(settings.filter((s) => !s.enabled).map((s) => s.kind)).toEqual(['report'])
    expect(settings.filter((s) => !s.optional).map((s) => s.kind)).toEqual(['commission', 'withdrawal', 'review'])

    await moveCustomer(db, customer.id, 103, server.clock.now())
    // The message is still written, so the list can show it; push_state 2 in place of 0 keeps it
    // from being pushed.
    expect((await outboxOf(db, demo)).map((row) => [row.kind, row.push_state])).toEqual([['report', 2]])
    // Another broker's settings are his own.
    const other = await brokerIdOf(db, OTHER)
    // A row in this table stands for a kind turned off, so no rows means that everything is on.
    expect(await db.selectFrom('notification_off').selectAll().where('broker_id', '=', other).execute()).toEqual([])
  })
})
