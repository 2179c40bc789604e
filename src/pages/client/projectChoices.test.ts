/*
 * Checks how the project picker gets its choices: the query for one city, the rows turned into
 * options, and the outcome when there is nothing to offer. `loadProjectOptions` gives `undefined`
 * both for a reply without rows and for a failed request, so its caller need not tell them apart.
 */
import { describe, expect, it } from 'vitest'
import type { Http } from '@/common/http'
import { loadProjectOptions, projectQuery } from './projectChoices'
import { fakeServices, ok } from '@/testing'

describe('the projects to pick from', () => {
  it('asks for up to 100 projects of the city', () => {
    expect(projectQuery('永州市')).toEqual({
      pageCondition: { pageIndex: 1, pageSize: 100, sortConditions: [] },
      filterGroup: { rules: [{ field: 'city', value: '永州市', operate: 11 }], groups: [], operate: 1 },
    })
  })

  it('offers the rows by name, and nothing to take when the reply has no rows', async () => {
    // `id` and `propertyCaseId` differ here, so the test shows that the option carries the latter.
    const rows = [{ id: 103, propertyCaseId: 3, name: '潇湘府', canHideReport: false }]
    const world = fakeServices({ '/api/Broker/PropertyCase/Read': ok({ rows, total: 1 }) })
    expect(await loadProjectOptions(world.services.http, '永州市')).toEqual([
      { label: '潇湘府', propertyCaseId: 3, canHideReport: false },
    ])
    // The request succeeds but holds no data, which gives `undefined` and not an empty list.
    world.platform.respond(() => ({ statusCode: 200, header: {}, data: ok(null) }))
    expect(await loadProjectOptions(world.services.http, '永州市')).toBeUndefined()
  })

  // A refused status brings http's own toast; a request with no answer brings none.
  it.each([
    ['a refused status', () => ({ statusCode: 500, header: {}, data: '' }), ['服务器链接异常，请稍后重试！']],
    ['no answer', () => Promise.reject({ errMsg: 'request:fail Failed to fetch' }), []],
  ])('%s leaves the picker as it was, with what http says', async (_, reply, said) => {
    const world = fakeServices()
    world.platform.respond(reply)
    expect(await loadProjectOptions(world.services.http, '永州市')).toBeUndefined()
    expect(world.toasts()).toEqual(said)
  })

  it('does not pass over a fault of its own', async () => {
    // A `TypeError` must reach the caller, not pass as an ordinary failed load.
    const broken = { post: () => Promise.reject(new TypeError('not a function')) } as unknown as Pick<Http, 'post'>
    await expect(loadProjectOptions(broken, '永州市')).rejects.toThrow(TypeError)
  })
})
