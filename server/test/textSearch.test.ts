// "Contains" searches answered through the gram table: the same rows as a
// plain substring test for names and phone numbers, for terms shorter than,
// as long as and longer than the kept pieces and for the empty term, and the
// grams kept in step when a report's name changes.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { Operate, type PagedQuery } from '../../contract/api'
import { moveCustomer } from '../domain/customer/move'
import { writeGrams } from '../query/textSearch'
import { adjustPropertyTotal } from '../domain/property/totals'
import { describeEachEngine, send, startTestServer, type EngineName, type TestServer } from './harness'
import { listQuery, projects, readCustomers, report, tokenOf } from './customerFixture'

const byName = (field: string, value: string): PagedQuery => ({
  pageCondition: { pageIndex: 1, pageSize: 100, sortConditions: [{ sortField: 'Score', listSortDirection: 1 }] },
  filterGroup: { rules: [{ field, value, operate: Operate.Contains }], groups: [], operate: Operate.And },
})

describeEachEngine('text search', (engine: EngineName) => {
  let server: TestServer
  let all: { id: number; name: string; city: string; area: string }[]
  beforeAll(async () => {
    server = await startTestServer(engine)
    // A name holding both pieces of "星河湾" (星河, 河湾) but not the term itself.
    const template = await server.db.selectFrom('property_case').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const fields: Partial<typeof template> = { ...template }
    delete fields.id
    const { id } = await server.db
      .insertInto('property_case')
      .values({ ...(fields as Omit<typeof template, 'id'>), info_id: 99_998, name: '河湾星河苑' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeGrams(server.db, id, {
      'property.name': '河湾星河苑',
      'property.city': template.city,
      'property.district': template.district,
    })
    await adjustPropertyTotal(server.db, template, 1)
    all = await server.db
      .selectFrom('property_case')
      .select(['info_id as id', 'name', 'city', 'district as area'])
      .execute()
  })
  afterAll(() => server?.close())

  it.each([
    ['name', '湾'],
    ['name', '星河'],
    ['name', '星河湾'],
    ['name', '河湾星河苑'],
    ['name', '不存在的盘'],
    ['city', '深圳'],
    ['city', '市'],
    ['area', '南山区'],
  ])('%s contains "%s": the rows a substring test finds', async (field, term) => {
    const reply = await send(server.app, 'POST', '/api/Broker/PropertyCase/Read', { body: byName(field, term) })
    const { rows, total } = reply.json().data as { rows: { id: number }[]; total: number }
    const key = field as 'name' | 'city' | 'area'
    const expected = all.filter((row) => row[key].includes(term)).map((row) => row.id)
    expect(total).toBe(expected.length)
    // One page of at most 100: the page holds only expected rows, as many as fit.
    expect(rows.length).toBe(Math.min(expected.length, 100))
    expect(rows.filter((row) => !expected.includes(row.id))).toEqual([])
  })

  it('finds every project for the empty term', async () => {
    const reply = await send(server.app, 'POST', '/api/Broker/PropertyCase/Read', { body: byName('name', '') })
    expect(reply.json().data.total).toBe(all.length)
  })

  it('finds by phone the reports a substring test finds, for every length of term', async () => {
    const token = await tokenOf(server.app, '13800000001')
    const [project] = (await projects(server.db)).full
    // A prefix shared with other numbers, a repeated run, and a number whose
    // four-digit pieces ("3812", "1238") occur in others without "13812".
    for (const [name, phoneNumber] of [
      ['前缀甲', '13812340001'],
      ['前缀乙', '13812999999'],
      ['连号', '13888881234'],
      ['错位', '15238121238'],
    ]) {
      expect((await report(server.app, token, { propertyCaseId: project.id, name, phoneNumber })).type).toBe(200)
    }
    // The broker's own list: a manager's holds more than one page of 100 since the seed files his colleagues' reports.
    const everyone = (await readCustomers(server.app, token, listQuery([], 100))).rows
    expect(everyone.length).toBeLessThan(100)
    const search = async (term: string) =>
      readCustomers(
        server.app,
        token,
        listQuery([{ rules: [{ field: 'phoneNumber', value: term, operate: Operate.Contains }], operate: 2 }], 100),
      )
    for (const term of [
      '1',
      '38',
      '138',
      '1381',
      '13812',
      '38121',
      '8888',
      '88888',
      '1234',
      '0001',
      '13812340001',
      '139****0001',
      '99999999999',
      '',
    ]) {
      const found = await search(term)
      const expected = everyone.filter((row) => row.phoneNumber.includes(term)).map((row) => row.id)
      expect([term, found.total, found.rows.map((row) => row.id).sort()]).toEqual([
        term,
        expected.length,
        expected.sort(),
      ])
    }
  })

  it("follows a report's name and number when it is re-reported", async () => {
    const token = await tokenOf(server.app, '13800000001')
    const [project] = (await projects(server.db)).full
    const first = await report(server.app, token, {
      propertyCaseId: project.id,
      name: '司马小龙',
      phoneNumber: '13912345678',
    })
    expect(first.type).toBe(200)
    const search = (field: string, text: string) =>
      readCustomers(
        server.app,
        token,
        listQuery([{ rules: [{ field, value: text, operate: Operate.Contains }], operate: 2 }]),
      )
    expect((await search('name', '小龙')).rows.map((row) => row.name)).toEqual(['司马小龙'])
    expect((await search('phoneNumber', '2345')).rows.map((row) => row.name)).toEqual(['司马小龙'])

    const id = (await search('name', '小龙')).rows[0].id
    expect((await moveCustomer(server.db, id, 701, server.clock.now())).ok).toBe(true)
    const again = await report(server.app, token, {
      propertyCaseId: project.id,
      name: '司马大龙',
      phoneNumber: '13912345678',
    })
    expect(again.type).toBe(200)
    expect((await search('name', '小龙')).rows).toEqual([])
    expect((await search('name', '大龙')).rows.map((row) => [row.id, row.name])).toEqual([[id, '司马大龙']])
  })
})
