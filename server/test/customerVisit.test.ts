import { afterAll, beforeAll, expect, it } from 'vitest'
import { CustomerSubState, type Customer, type CustomerReportLog } from '../../contract/customer'
import { chinaTime } from '../chinaTime'
import { describeEachEngine, startTestServer, type TestServer } from './harness'
import { post, readCustomers, tokenOf } from './customerFixture'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

describeEachEngine('viewing appointment', (engine) => {
  let server: TestServer
  let broker: string
  let other: string
  let customers: Customer[]
  beforeAll(async () => {
    server = await startTestServer(engine)
    broker = await tokenOf(server.app, '13800000001')
    other = await tokenOf(server.app, '13800000005')
    customers = (await readCustomers(server.app, broker)).rows
  })
  afterAll(() => server?.close())

  const bySub = (sub: number) => customers.find((row) => row.customerSubState === sub)!
  /** The picker's text of a moment: minutes, no seconds. */
  const at = (offset: number) => chinaTime(server.clock.now() + offset).slice(0, 16)
  const book = (customer: Customer, startTime: string, token = broker, extra: object = {}) =>
    post(server.app, '/api/Broker/Customer/CreateVisitAppointment', token, {
      customerId: customer.id,
      name: customer.name,
      phoneNumber: customer.phoneNumber,
      propertyInfoId: customer.propertyInfoId,
      propertyInfoName: customer.propertyCaseName,
      likeHouseType: customer.likeHouseType,
      likeMinPrice: customer.likeMinPrice,
      likeMaxPrice: customer.likeMaxPrice,
      startTime,
      ...extra,
    })
  const appointments = (customerId: number) =>
    server.db.selectFrom('visit_appointment').select('start_at').where('customer_id', '=', customerId).execute()

  it.each([
    ['in the past', -2 * MINUTE, '预约时间不能早于当前时间！'],
    ['more than seven days ahead', 7 * DAY + MINUTE, '预约时间不能超过7天！'],
  ])('refuses a time %s', async (_what, offset, content) => {
    const customer = bySub(CustomerSubState.Confirmed)
    expect(await book(customer, at(offset))).toMatchObject({ status: 200, type: 400, content })
    expect(await appointments(customer.id)).toEqual([])
  })

  it.each(['明天下午', '2024-02-30 10:00', ''])('refuses the time text "%s"', async (text) => {
    expect(await book(bySub(CustomerSubState.Confirmed), text)).toMatchObject({
      type: 400,
      content: '预约时间格式不正确！',
    })
  })

  it('books a reported customer, moves it to the viewing state and logs it, once for a double tap', async () => {
    const customer = bySub(CustomerSubState.Confirmed)
    const startTime = at(2 * DAY)
    const replies = await Promise.all([book(customer, startTime), book(customer, startTime)])
    expect(replies.map((reply) => reply.type)).toEqual([200, 200])
    expect(await appointments(customer.id)).toHaveLength(1)

    const moved = (await readCustomers(server.app, broker)).rows.find((row) => row.id === customer.id)!
    expect(moved).toMatchObject({
      customerState: 200,
      customerSubState: CustomerSubState.VisitBooked,
      customerSubStateDesc: '预约看房',
    })
    const log = await post(server.app, '/api/Broker/Customer/ReadReportLog', broker, {
      pageCondition: { pageIndex: 1, pageSize: 10 },
      filterGroup: { rules: [{ field: 'customerId', value: customer.id, operate: 3 }] },
    })
    const [latest] = (log.data as { rows: CustomerReportLog[] }).rows
    expect(latest).toMatchObject({ actionDesc: '预约看房', customerSubState: CustomerSubState.VisitBooked })
    expect(latest.remark).toContain(startTime)
  })

  it('takes the current minute and the last minute of the seventh day', async () => {
    const customer = bySub(CustomerSubState.Submitted)
    // The picker's minute began 45 seconds ago.
    server.clock.advance(45 * 1000)
    expect((await book(customer, at(0))).type).toBe(200)
    expect((await book(customer, at(7 * DAY))).type).toBe(200)
    expect(await appointments(customer.id)).toHaveLength(2)
  })

  it("keeps to the project's least notice of a viewing", async () => {
    const customer = bySub(CustomerSubState.Confirmed)
    const project = server.db.updateTable('property_case').where('id', '=', customer.propertyCaseId)
    await project.set({ min_lead_minutes: 120 }).execute()
    try {
      const early = await book(customer, at(118 * MINUTE))
      expect(early).toMatchObject({ type: 400, content: '该楼盘须提前120分钟预约看房！' })
      expect((await book(customer, at(121 * MINUTE))).type).toBe(200)
    } finally {
      await project.set({ min_lead_minutes: 0 }).execute()
    }
  })

  it('keeps a later state where it is', async () => {
    const customer = bySub(CustomerSubState.Subscribed)
    expect((await book(customer, at(DAY))).type).toBe(200)
    const row = (await readCustomers(server.app, broker)).rows.find((candidate) => candidate.id === customer.id)!
    expect([row.customerState, row.customerSubState]).toEqual([400, CustomerSubState.Subscribed])
  })

  it("refuses an invalid customer, a project other than the reported one, and another broker's customer", async () => {
    const invalid = bySub(CustomerSubState.JudgedInvalid)
    expect(await book(invalid, at(DAY))).toMatchObject({ type: 400, content: '该客户报备无效，请重新报备后再预约！' })
    const customer = bySub(CustomerSubState.Reserved)
    const wrongProject = await book(customer, at(DAY), broker, { propertyInfoId: customer.propertyInfoId + 1 })
    expect(wrongProject).toMatchObject({ type: 400, content: '预约楼盘与报备楼盘不一致！' })
    expect(await book(customer, at(DAY), other)).toMatchObject({ status: 200, type: 404, content: '客户不存在！' })
    expect(await appointments(customer.id)).toEqual([])
  })

  it('answers a body without a time or with unknown fields with status 400', async () => {
    const customer = bySub(CustomerSubState.Reserved)
    const missing = await post(server.app, '/api/Broker/Customer/CreateVisitAppointment', broker, {
      customerId: customer.id,
      propertyInfoId: customer.propertyInfoId,
    })
    expect(missing.status).toBe(400)
    expect((await book(customer, at(DAY), broker, { brokerId: 1 })).status).toBe(400)
  })
})
