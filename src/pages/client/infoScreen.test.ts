/*
 * Mounts the customer detail screen with a customer record in its `data` parameter and checks the
 * report log, the project card, the re-report button and the visit code. The screen makes its
 * requests as it mounts: the log, the project's detail record and, for a customer who qualifies, a
 * check-in code. What is shown then depends on the customer's state, the protection time and the
 * user's role. Most tests use `open` with ready answers, while two build their own services to
 * hold back or add a reply.
 */
import { afterEach, describe, expect, it } from 'vitest'
import InfoScreen from './info.vue'
import { BROKER, fakeServices, mountScreen, ok } from '@/testing'

const LOG = '/api/Broker/Customer/ReadReportLog'
/**
 * The id travels in the query string, so tests match this address as a prefix.
 */
const DETAIL = '/api/Broker/PropertyCase/Detail'

/**
 * A plainly reported customer with no second number, no check-in code and no re-report button.
 * Tests override just the fields that bring one of these into view. `stepsView` is part of the
 * record because the customer list adds it before opening this screen.
 */
const customer = (fields: Record<string, unknown> = {}) => ({
  id: 41,
  name: '张三',
  phoneNumber: '13812345678',
  otherPhoneNumber: '',
  gender: 2,
  idCard: '',
  likeMinPrice: 0,
  likeMaxPrice: 0,
  likeHouseType: '',
  propertyCaseId: 3,
  propertyInfoId: 103,
  propertyCaseName: '潇湘府',
  customerState: 100,
  customerSubState: 101,
  customerStateDesc: '报备',
  customerSubStateDesc: '已报备',
  protectTime: '',
  createdTime: '2026-12-01 09:00:00',
  remark: '',
  brokerCustomerId: 9,
  stepsView: 0,
  ...fields,
})

afterEach(() => {
  document.body.innerHTML = ''
})

async function open(record: Record<string, unknown>, roleCode = 'RoleCode.Salesman') {
  // The log comes oldest first, with a one-digit day and hour in the older row and markup in its
  // remark. Sorting, padding and sanitizing therefore each have something to change.
  const fake = fakeServices({
    [LOG]: ok({
      rows: [
        {
          createdTime: '2026-12-1 9:00:00',
          actionDesc: '报备成功',
          customerSubState: 101,
          remark: '<img src=x onerror="alert(1)"><b>首报</b>',
        },
        { createdTime: '2026-12-02 10:00:00', actionDesc: '判客无效', customerSubState: 701, remark: '' },
      ],
      total: 2,
    }),
    [DETAIL]: ok({ id: 103, name: '潇湘府', tags: '地铁,学区' }),
  })
  fake.store.commit('login', { ...BROKER, roleCodes: [roleCode] })
  const mounted = await mountScreen(InfoScreen, fake.services, { data: JSON.stringify(record) })
  return { ...fake, ...mounted }
}

describe('the customer detail', () => {
  it('shows the log newest first with sanitized details, and opens the project with its detail record', async () => {
    const { wrapper, platform, nav } = await open(customer())
    // The project is asked for by `propertyInfoId` (103), not by `propertyCaseId` (3) or the
    // customer's own id (41).
    expect(platform.requests.find((r) => r.url.startsWith(DETAIL))?.url).toBe(`${DETAIL}?id=103`)
    // `logEntries` puts the later event first and rewrites "2026-12-1 9:00:00" with two-digit
    // fields as "2026-12-01 09:00:00".
    expect(wrapper.findAll('.detail__time').map((t) => t.text())).toEqual([
      '2026-12-02 10:00:00',
      '2026-12-01 09:00:00',
    ])
    // Index 1 is the older event, although the server sent it first.
    const desc = wrapper.findAll('.detail__desc')[1]
    // Harmless markup has to survive: dropping all tags would lose the server's formatting, and
    // keeping all would run the `onerror` handler.
    expect(desc.html()).toContain('<b>首报</b>')
    expect(desc.html()).not.toContain('onerror')
    expect(wrapper.find('.detail__again').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('其他手机号')
    await wrapper.find('.detail__project').trigger('click')
    const target = nav.open.mock.calls[0][0] as string
    // The server sends the tags as one text, "地铁,学区". `withTagList` splits it, so the project page
    // receives an array.
    expect(JSON.parse(decodeURIComponent(target.split('data=')[1]))).toMatchObject({ id: 103, tags: ['地铁', '学区'] })
  })

  it('the project card waits for its record: loading opens nothing, a failure offers a retry that then opens it', async () => {
    const fake = fakeServices()
    fake.store.commit('login', BROKER)
    // Does nothing until a detail request arrives. Each such request replaces it, so a call
    // answers the latest request and not an earlier one.
    let answerDetail: (ok: boolean) => void = () => undefined
    // Only the detail request is left pending; the log is answered at once with no rows.
    fake.platform.respond((req) =>
      req.url.startsWith(DETAIL)
        ? new Promise((resolve) => {
            answerDetail = (good) =>
              resolve(
                good
                  ? { statusCode: 200, header: {}, data: ok({ id: 103, name: '潇湘府', tags: '' }) }
                  : { statusCode: 500, header: {}, data: '' },
              )
          })
        : { statusCode: 200, header: {}, data: ok({ rows: [], total: 0 }) },
    )
    // Mounting resolves while the project record is still on its way, which is what makes the
    // loading state visible here.
    const { wrapper, settle } = await mountScreen(InfoScreen, fake.services, { data: JSON.stringify(customer()) })
    const card = () => wrapper.find('.detail__project')
    expect(card().text()).toContain('加载中')
    await card().trigger('click')
    // Without the record there is nothing to hand to the project page, so the click is ignored.
    expect(fake.nav.open).not.toHaveBeenCalled()
    answerDetail(false)
    await settle()
    expect(card().text()).toContain('加载失败，点击重试')
    // After a failure the click only asks again. The card goes back to loading and opens on a
    // later click.
    await card().trigger('click')
    expect(card().text()).toContain('加载中')
    answerDetail(true)
    await settle()
    expect(card().text()).not.toContain('加载')
    await card().trigger('click')
    // Two requests in all, the failed one and the retry: the last click opens the page from the
    // record already held.
    expect(fake.platform.requests.filter((r) => r.url.startsWith(DETAIL))).toHaveLength(2)
    expect(fake.nav.open.mock.calls[0][0]).toMatch(/^\/pages\/index\/detail\?data=/)
  })

  it('an invalid customer with a second number shows both cards and the re-report button', async () => {
    // State 700 brings up 重新报备, and the filled `otherPhoneNumber` brings up the second card.
    const { wrapper } = await open(customer({ customerState: 700, otherPhoneNumber: '13900000000', stepsView: -1 }))
    expect(wrapper.find('.detail__other').text()).toBe('13900000000')
    expect(wrapper.find('.detail__again').text()).toBe('重新报备')
  })

  it.each([
    ['RoleCode.ChannelOwner', false],
    ['RoleCode.CompanyOwner', false],
    ['RoleCode.StoreManager', true],
  ])('%s sees 新增意向楼盘: %s', async (role, shown) => {
    const { wrapper } = await open(customer(), role)
    expect(wrapper.text().includes('新增意向楼盘')).toBe(shown)
  })

  it('a confirmed, protected customer shows the check-in code as a QR picture with its short code, and opens 预约看房', async () => {
    const fake = fakeServices({
      [LOG]: ok({ rows: [], total: 0 }),
      [DETAIL]: ok({ id: 103, name: '潇湘府', tags: '' }),
      '/api/Broker/Customer/CreateVisitCode': ok({
        qrText: 'kv1.41.abc',
        shortCode: 'ABCD2345',
        expiresAt: Date.now() + 300000,
        expiresInSeconds: 300,
      }),
    })
    fake.store.commit('login', BROKER)
    // Sub-state 103 together with a protection time far in the future qualifies for a code. The
    // distant date keeps the test independent of the day it runs.
    const record = customer({ customerSubState: 103, protectTime: '2099-01-01 00:00:00' })
    const { wrapper, ctx } = await mountScreen(InfoScreen, fake.services, { data: JSON.stringify(record) })
    // Mounting alone asks for the code, once, and sends nothing but the customer's id.
    expect(fake.posted('/api/Broker/Customer/CreateVisitCode')).toEqual([{ customerId: 41 }])
    expect(wrapper.find('.detail__qr-img').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    // The eight characters are split four and four for reading; the server's code has no hyphen.
    expect(wrapper.find('.detail__short-code').text()).toBe('ABCD-2345')
    await wrapper.find('.detail__book').trigger('click')
    const target = fake.nav.open.mock.calls[0][0] as string
    // `URLSearchParams` decodes the values itself, so they can be parsed as JSON directly.
    const query = new URLSearchParams(target.split('?')[1])
    expect(target.startsWith('/pages/client/see?')).toBe(true)
    expect(JSON.parse(query.get('data')!)).toMatchObject({ id: 41, propertyInfoId: 103 })
    expect(JSON.parse(query.get('houseinfo')!)).toEqual({ name: '潇湘府' })
    ctx.unload()
  })

  // Each case fails one condition. The first is protected but only at sub-state 101, the second
  // has gone further but its protection ended in 2020, and the third is protected but already
  // subscribed.
  it.each([
    ['only reported', { customerSubState: 101, protectTime: '2099-01-01 00:00:00' }],
    ['protection over', { customerSubState: 201, customerState: 200, protectTime: '2020-01-01 00:00:00' }],
    ['subscribed', { customerSubState: 401, customerState: 400, protectTime: '2099-01-01 00:00:00' }],
  ])('%s: no check-in code and no 预约看房', async (_, fields) => {
    const { wrapper, posted } = await open(customer(fields))
    expect(wrapper.find('.detail__visit').exists()).toBe(false)
    expect(wrapper.find('.detail__book').exists()).toBe(false)
    // The code is not requested at all, rather than requested and hidden.
    expect(posted('/api/Broker/Customer/CreateVisitCode')).toEqual([])
  })
})
