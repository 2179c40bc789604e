// A report is listed under its broker's store, company and channel, and those
// follow the broker when he changes store: the new store's managers see his
// customers, the old store's no longer do.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { moveToStore } from '../domain/account/store'
import { describeEachEngine, startTestServer, type TestServer } from './harness'
import { post, projects, readCustomers, report, tokenOf } from './customerFixture'

describeEachEngine('customer units', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(engine)
  })
  afterAll(() => server?.close())

  it('list for each manager the seeded reports his statistics count', async () => {
    for (const account of ['13800000002', '13800000003', '13800000004']) {
      const token = await tokenOf(server.app, account)
      const { total } = await readCustomers(server.app, token)
      const figures = await post(server.app, '/api/Broker/Channel/Dashboard', token, {
        startDate: '2000-01-01 00:00:00',
        endDate: '2100-01-01 00:00:00',
      })
      const reports = (figures.data as { key: string; value: number }[]).find((f) => f.key === 'ReportCount')!.value
      // Hundreds: the colleagues' thirteen months, not the demo broker's few.
      expect(reports, account).toBeGreaterThan(700)
      expect(total, account).toBe(reports)
    }
  })

  it("follow a broker's change of store", async () => {
    const broker = await tokenOf(server.app, '13800000001')
    const [project] = (await projects(server.db)).full
    expect((await report(server.app, broker, { propertyCaseId: project.id, phoneNumber: '13822223333' })).type).toBe(
      200,
    )
    const sees = async (account: string) =>
      (await readCustomers(server.app, await tokenOf(server.app, account))).rows.some(
        (row) => row.phoneNumber === '13822223333',
      )
    // 13800000002 manages 福田 (company 安家), 13800000003 owns 安家, 13800000004 the 深圳 channel.
    expect([await sees('13800000002'), await sees('13800000003'), await sees('13800000004')]).toEqual([
      true,
      true,
      true,
    ])

    const { id: brokerId } = await server.db
      .selectFrom('broker')
      .select('id')
      .where('account', '=', '13800000001')
      .executeTakeFirstOrThrow()
    const { id: luohu } = await server.db
      .selectFrom('store')
      .select('id')
      .where('name', '=', '乐居罗湖东门店')
      .executeTakeFirstOrThrow()
    expect((await moveToStore(server.db, brokerId, luohu, server.clock.now())).ok).toBe(true)

    // 罗湖 belongs to 乐居, another company of the same channel.
    expect([await sees('13800000002'), await sees('13800000003'), await sees('13800000004')]).toEqual([
      false,
      false,
      true,
    ])
    expect(await sees('13800000001')).toBe(true)
  })
})
