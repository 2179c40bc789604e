// The customer list's kept totals against a fresh count of the reports, after
// writes of every kind, many of them at once: reports (the same one twice,
// many brokers into one channel), moves of one customer in both directions,
// judged invalid, re-reported, released by another broker's report after its
// protection, a booked viewing and a change of store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Operate } from '../../contract/api'
import { CustomerState, CustomerSubState } from '../../contract/customer'
import type { Db } from '../db'
import { moveToStore } from '../domain/account/store'
import { moveCustomer } from '../domain/customer/move'
import { keptStates } from '../domain/customer/totals'
import { monthTotalsOf, placedEvents, type PlacedEvent } from '../domain/statistics/figures'
import { createVisitAppointment } from '../domain/customer/visit'
import { chinaTime } from '../chinaTime'
import { up } from '../db/migrations/0013_customer_totals'
import { describeEachEngine, startTestServer, type TestServer } from './harness'
import { listQuery, projects, readCustomers, report, tokenOf } from './customerFixture'

const DAY = 24 * 60 * 60 * 1000

/** Every non-zero total, counted afresh and as kept, as `unit:id:state → n`. */
async function bothTotals(db: Db) {
  const fresh: Record<string, number> = {}
  for (const [unit, column] of [
    ['broker', 'broker_id'],
    ['store', 'store_id'],
    ['company', 'company_id'],
    ['channel', 'channel_id'],
  ] as const) {
    const rows = await db
      .selectFrom('customer')
      .select((eb) => [eb.ref(column).as('id'), 'customer_state', eb.fn.countAll().as('n')])
      .where(column, 'is not', null)
      .groupBy([column, 'customer_state'])
      .execute()
    for (const row of rows) fresh[`${unit}:${row.id}:${row.customer_state}`] = Number(row.n)
  }
  const kept: Record<string, number> = {}
  for (const row of await db.selectFrom('customer_total').selectAll().execute()) {
    if (Number(row.total) !== 0) kept[`${row.unit}:${row.unit_id}:${row.state}`] = Number(row.total)
  }
  return { fresh, kept }
}

/** The statistics' project month totals, counted afresh from the figures and as kept. */
async function bothMonthTotals(db: Db) {
  const key = (row: {
    level: number
    unit_id: number
    month_start: number
    property_case_id: number
    figure: number
  }) => [row.level, row.unit_id, row.month_start, row.property_case_id, row.figure].map(Number).join(':')
  const fresh: Record<string, number> = {}
  for (const row of monthTotalsOf((await placedEvents(db).execute()) as PlacedEvent[]).cases) fresh[key(row)] = row.n
  const kept: Record<string, number> = {}
  for (const row of await db.selectFrom('stat_month_case').selectAll().execute()) {
    if (Number(row.n) !== 0) kept[key(row)] = Number(row.n)
  }
  return { fresh, kept }
}

describeEachEngine('customer list totals', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(engine)
  })
  afterAll(() => server?.close())

  const idOf = async (table: 'broker' | 'store', column: 'account' | 'name', value: string) =>
    (
      await server.db
        .selectFrom(table)
        .select('id')
        .where(column as never, '=', value as never)
        .executeTakeFirstOrThrow()
    ).id
  const customerOf = async (phone: string) =>
    (
      await server.db
        .selectFrom('customer')
        .select('id')
        .where('phone_number', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id

  it('are back-filled by their migration from the reports already there', async () => {
    await server.db.schema.dropTable('customer_total').execute()
    await up(server.db)
    const { fresh, kept } = await bothTotals(server.db)
    expect(Object.keys(kept).length).toBeGreaterThan(4)
    expect(kept).toEqual(fresh)
  })

  it('equal a fresh count after mixed writes, many at once', async () => {
    const db = server.db
    const { full } = await projects(db)
    const [first, second] = full
    const broker = await tokenOf(server.app, '13800000001')
    const manager = await tokenOf(server.app, '13800000002')
    const owner = await tokenOf(server.app, '13800000004')
    const seeded = await bothTotals(db)
    expect(seeded.kept).toEqual(seeded.fresh)

    // The same report sent eight times at once, and reports of three brokers into one channel at once.
    const twins = await Promise.all(
      Array.from({ length: 8 }, () =>
        report(server.app, broker, { propertyCaseId: first.id, phoneNumber: '13900000001' }),
      ),
    )
    expect(twins.filter((reply) => reply.type === 200)).toHaveLength(1)
    const many = await Promise.all(
      [broker, manager, owner].flatMap((token, who) =>
        Array.from({ length: 4 }, (_, k) =>
          report(server.app, token, { propertyCaseId: second.id, phoneNumber: `1390000${who}${k}00` }),
        ),
      ),
    )
    expect(many.map((reply) => reply.type)).toEqual(Array(12).fill(200))

    // One customer moved two ways at once, others moved on at once; one judged invalid and re-reported.
    const contested = await customerOf('13900000001')
    const moved = await Promise.all([
      moveCustomer(db, contested, CustomerSubState.Reserved, server.clock.now()),
      moveCustomer(db, contested, CustomerSubState.JudgedInvalid, server.clock.now()),
      moveCustomer(db, contested, CustomerSubState.Confirmed, server.clock.now()),
      moveCustomer(db, await customerOf('13900000000'), CustomerSubState.Reserved, server.clock.now()),
      moveCustomer(db, await customerOf('13900000100'), CustomerSubState.Signed, server.clock.now(), '', 100_000_00),
      moveCustomer(db, await customerOf('13900000200'), CustomerSubState.JudgedInvalid, server.clock.now()),
    ])
    expect(moved.every((outcome) => outcome.ok)).toBe(true)
    await moveCustomer(db, contested, CustomerSubState.JudgedInvalid, server.clock.now())
    const revived = await Promise.all(
      Array.from({ length: 3 }, () =>
        report(server.app, broker, { propertyCaseId: first.id, phoneNumber: '13900000001' }),
      ),
    )
    expect(revived.filter((reply) => reply.type === 200).length).toBeGreaterThanOrEqual(1)
    expect(await customerOf('13900000001')).toBe(contested)

    // A booked viewing moves a reported customer on.
    const brokerId = await idOf('broker', 'account', '13800000001')
    const visit = await createVisitAppointment(
      db,
      { kind: 'broker', brokerId },
      brokerId,
      {
        customerId: contested,
        propertyInfoId: (await db
          .selectFrom('property_case')
          .select('info_id')
          .where('id', '=', first.id)
          .executeTakeFirstOrThrow())!.info_id,
        startTime: chinaTime(server.clock.now() + DAY).slice(0, 16),
      } as never,
      server.clock.now(),
    )
    expect(visit).toEqual({ ok: true })

    // Past its protection, another broker's report of the number releases the first.
    server.clock.advance(31 * DAY)
    const [later, laterManager] = [await tokenOf(server.app, '13800000001'), await tokenOf(server.app, '13800000002')]
    const released = await Promise.all([
      report(server.app, laterManager, { propertyCaseId: first.id, phoneNumber: '13900000001' }),
      report(server.app, laterManager, { propertyCaseId: first.id, phoneNumber: '13900000001' }),
    ])
    expect(released.filter((reply) => reply.type === 200).length).toBeGreaterThanOrEqual(1)

    // The broker changes store while he files reports and a customer of his moves on.
    const luohu = await idOf('store', 'name', '乐居罗湖东门店')
    const onTheWay = await customerOf('13900000300')
    const [change, onward] = await Promise.all([
      moveToStore(db, brokerId, luohu, server.clock.now()),
      moveCustomer(db, onTheWay, CustomerSubState.Subscribed, server.clock.now()),
      ...Array.from({ length: 4 }, (_, k) =>
        report(server.app, later, { propertyCaseId: second.id, phoneNumber: `1391111000${k}` }),
      ),
    ])
    expect(change.ok).toBe(true)
    expect(onward).toEqual({ ok: true, state: CustomerState.Subscribed })
    // The statistics' project totals went with his reports, as the events did.
    const months = await bothMonthTotals(db)
    expect(Object.keys(months.kept).length).toBeGreaterThan(100)
    expect(months.kept).toEqual(months.fresh)

    const laterOwner = await tokenOf(server.app, '13800000004')
    const after = await bothTotals(db)
    expect(after.kept).toEqual(after.fresh)
    // Something moved: the store the broker left lost his reports.
    expect(after.fresh).not.toEqual(seeded.fresh)

    // The list answers with them, the whole list and a state tab alike.
    const channelId = (await db
      .selectFrom('customer')
      .select('channel_id')
      .where('id', '=', contested)
      .executeTakeFirstOrThrow())!.channel_id!
    const count = async (states?: number[]) => {
      let query = db
        .selectFrom('customer')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('channel_id', '=', channelId)
      if (states) query = query.where('customer_state', 'in', states)
      return Number((await query.executeTakeFirstOrThrow()).n)
    }
    const tab = {
      rules: [
        { field: 'customerState', value: CustomerState.Reported, operate: Operate.Equal },
        { field: 'customerState', value: CustomerState.Invalid, operate: Operate.Equal },
      ],
      operate: Operate.Or,
    }
    expect([
      (await readCustomers(server.app, laterOwner)).total,
      (await readCustomers(server.app, laterOwner, listQuery([tab]))).total,
    ]).toEqual([await count(), await count([CustomerState.Reported, CustomerState.Invalid])])
  })
})

describe('which customer lists read a kept total', () => {
  const state = (value: unknown, operate: number = Operate.Equal) => ({ field: 'customerState', value, operate })
  const cases: [string, unknown, number[] | undefined][] = [
    ['no filter', undefined, []],
    ['empty groups', { rules: [], groups: [{ rules: [], groups: [] }] }, []],
    ['a state tab', { rules: [], groups: [{ rules: [state(300), state(400)], operate: Operate.Or }] }, [300, 400]],
    ['one state as a rule', { rules: [state(700)], groups: [] }, [700]],
    [
      'states that must all hold',
      { rules: [], groups: [{ rules: [state(300), state(400)], operate: Operate.And }] },
      undefined,
    ],
    ['a state compared otherwise', { rules: [state(300, Operate.AtLeast)], groups: [] }, undefined],
    ['a state given as text', { rules: [state('300')], groups: [] }, undefined],
    [
      'a state tab and a search',
      {
        rules: [],
        groups: [
          { rules: [state(300)], operate: Operate.Or },
          { rules: [{ field: 'name', value: '张', operate: Operate.Contains }], operate: Operate.Or },
        ],
      },
      undefined,
    ],
    [
      'another field',
      { rules: [{ field: 'propertyCaseId', value: 3, operate: Operate.Equal }], groups: [] },
      undefined,
    ],
  ]
  it.each(cases)('%s', (_title, filter, expected) => {
    expect(keptStates(filter)).toEqual(expected)
  })
})
