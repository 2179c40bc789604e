/*
 * Exercises the queue that holds reports which could not be delivered, first alone, then through
 * submitReport and openDraft. A saved draft is 'kept', becomes 'sending' during a flush, and is
 * then removed when filed, returned to 'kept' when no answer came, or marked 'refused' with the
 * server's message. Its key travels in the Idempotency-Key header and stays the same through
 * retries and edits. Drafts are visible and sent only under the login that saved them.
 */
import { describe, expect, it } from 'vitest'
import type { TransportReply, TransportRequest } from '@/platform/types'
import { newReportForm, bindProject, changePhone, fillFromDraft, reportBody } from './reportForm'
import { openDraft, submitReport, REPORT_SUBMIT, DRAFT_RESENT, DRAFT_SAVED } from './reportSubmission'
import { createDraftQueue } from '@/common/customer/drafts'
import { BROKER, fakeServices, ok, refused, withSubmit } from '@/testing'
import { phoneString } from '@/common/common'

const REPORT = '/api/Broker/Customer/ReportCustomer'
/**
 * Stands for a request with no answer at all. A refusal is different: it is an answer, and it
 * changes the draft's state.
 */
const lost = () => Promise.reject({ errMsg: 'request:fail Failed to fetch' })

/**
 * The queue shares its draft storage, network and http with the fake services, so tests can steer
 * it through `platform` and `store`. The account's fields are laid over BROKER, which lets a test
 * choose the owner's id.
 */
function setup(account: { id: number | string } | undefined = BROKER) {
  const world = fakeServices({}, { storage: account ? { userInfo: { ...BROKER, ...account } } : {} })
  let clock = Date.UTC(2026, 11, 24, 2, 0, 0)
  const queue = createDraftQueue({
    drafts: world.platform.drafts,
    network: world.platform.network,
    http: world.services.http,
    // Reads the store at each call instead of capturing the id, so a login or logout in the middle
    // of a test changes the owner at once. Undefined means that nobody is logged in.
    ownerOf: () => {
      const profile = world.store.state.userInfo
      return world.store.state.isLogin && profile ? String(profile.id) : undefined
    },
    // Each reading moves one second on, so no two are equal, even within the same real
    // millisecond.
    now: () => (clock += 1000),
  })
  // Lists the keys in sending order, repeats included: the length counts the posts, and a repeated
  // key shows a retry of the same report.
  const reportKeys = () =>
    world.platform.requests.filter((r) => r.url === REPORT).map((r) => r.header['Idempotency-Key'])
  return { ...world, queue, reportKeys }
}

const body = (name: string, phoneNumber: string) => ({
  name,
  phoneNumber,
  otherPhoneNumber: '',
  gender: 1,
  idCard: '',
  likeMinPrice: 0,
  likeMaxPrice: 1000000,
  likeHouseType: '',
  propertyCaseId: 3,
  remark: '',
  isHideReport: false,
})

describe('the draft queue', () => {
  it('keeps a draft, sends it under its own key, and forgets it once filed', async () => {
    const { queue, platform, reportKeys } = setup()
    platform.setOnline(false)
    await queue.save(body('张三', '13812345678'), 'key-of-the-press', '湘江壹号')
    await queue.flush()
    expect(reportKeys()).toEqual([]) // nothing goes while offline
    expect((await queue.list()).map((d) => [d.body.name, d.state, d.label])).toEqual([['张三', 'kept', '湘江壹号']])

    let answer: (reply: TransportReply) => void = () => undefined
    // Holds the reply back until the test calls `answer`, which keeps the request in flight long
    // enough to look at the 'sending' state.
    platform.respond(() => new Promise((resolve) => (answer = resolve)))
    platform.setOnline(true)
    // Not awaited yet: the round cannot finish before `answer` is called further down, so waiting
    // here would hang the test.
    const round = queue.flush()
    await Promise.resolve()
    // A timer turn lets the queue's pending promise steps run until the request is out. Until then
    // `answer` is still the empty placeholder, and calling it would release nothing.
    await new Promise((resolve) => setTimeout(resolve))
    expect((await queue.list()).map((d) => d.state)).toEqual(['sending'])
    // A second round while the first is in flight sends nothing more.
    await Promise.race([queue.flush(), Promise.resolve()])
    expect(reportKeys()).toEqual(['key-of-the-press'])
    answer({ statusCode: 200, header: {}, data: ok() })
    await round
    expect(await queue.list()).toEqual([])
    // Checks the storage itself as well, since an empty list alone could also mean that the draft
    // was just hidden.
    expect(platform.storedDrafts.size).toBe(0)
  })

  it('sends again under the same key when no answer came, and stops the round there', async () => {
    const { queue, platform, reportKeys } = setup()
    await queue.save(body('张三', '13800000001'), 'key-one', 'A')
    await queue.save(body('李四', '13800000002'), 'key-two', 'A')
    platform.respond(lost)
    await queue.flush()
    // The oldest went first and got no answer; the newer one waits for the next round.
    expect(reportKeys()).toEqual(['key-one'])
    expect((await queue.list()).map((d) => d.state)).toEqual(['kept', 'kept'])
    platform.respond(() => ({ statusCode: 200, header: {}, data: ok() }))
    await queue.flush()
    // The second round starts again with the oldest draft. key-one appears twice because its first
    // attempt had no answer, and the same key lets the server recognise the repeat.
    expect(reportKeys()).toEqual(['key-one', 'key-one', 'key-two'])
    expect(await queue.list()).toEqual([])
  })

  it("turns a refusal into a failed draft with the server's message, sent again only when asked, under its key", async () => {
    const { queue, platform, reportKeys } = setup()
    // The refusal arrives with status 200, so the queue has to judge by the reply's body and not
    // by the HTTP status.
    platform.respond(() => ({ statusCode: 200, header: {}, data: refused('该客户已被其他经纪人报备，仍在保护期内！') }))
    await queue.save(body('张三', '13812345678'), 'key-refused', 'A')
    await queue.flush()
    expect((await queue.list()).map((d) => [d.state, d.content])).toEqual([
      ['refused', '该客户已被其他经纪人报备，仍在保护期内！'],
    ])
    await queue.flush()
    expect(reportKeys()).toHaveLength(1) // a refused draft is not retried by itself

    platform.respond((req: TransportRequest) => ({ statusCode: 200, header: {}, data: ok(req.data) }))
    // Replaces the stored body and makes the refused draft eligible for sending again. The last
    // digit changes from 8 to 9, so the check below can tell the new body from the old.
    await queue.resend('key-refused', body('张三', '13812345679'))
    await queue.flush()
    expect(reportKeys()).toEqual(['key-refused', 'key-refused'])
    expect((platform.requests.at(-1)!.data as { phoneNumber: string }).phoneNumber).toBe('13812345679')
    expect(await queue.list()).toEqual([])
  })

  it('deletes a draft', async () => {
    const { queue, platform } = setup()
    platform.setOnline(false)
    await queue.save(body('张三', '13812345678'), 'key-gone', 'A')
    await queue.remove('key-gone')
    expect(await queue.list()).toEqual([])
  })

  it("shows and sends drafts only with their author's login", async () => {
    const { queue, platform, store, reportKeys } = setup({ id: 1 })
    platform.setOnline(false)
    await queue.save(body('张三', '13812345678'), 'key-of-broker-1', 'A')
    // Logging out hides the draft without deleting it; the same draft is sent at the end, once
    // broker 1 is back.
    store.commit('logout')
    expect(await queue.list()).toEqual([])
    // Nobody logged in: nothing is kept either.
    expect(await queue.save(body('王五', '13812345670'), 'key-anonymous', 'A')).toBe(false)

    // Another broker on the same phone, online and flushing, must neither see the draft nor post
    // it under the wrong account.
    store.commit('login', { ...BROKER, id: 2 })
    platform.setOnline(true)
    await queue.flush()
    expect(await queue.list()).toEqual([])
    expect(reportKeys()).toEqual([])

    store.commit('login', { ...BROKER, id: 1 })
    await queue.flush()
    expect(reportKeys()).toEqual(['key-of-broker-1'])
  })
})

describe('a report that cannot reach the server', () => {
  // The project does not hide numbers, so the draft must hold all eleven digits.
  function filled() {
    const form = newReportForm()
    bindProject(form, { name: '湘江壹号', propertyCaseId: 3, canHideReport: false })
    form.userNmae = '张三'
    changePhone(form, '13812345678', phoneString)
    return form
  }

  it.each([
    ['offline', true],
    ['without an answer', false],
  ])('%s becomes a draft under the press key, says so and goes to the customer tab', async (_what, offline) => {
    const { queue, platform, services, toasts, runTimers, nav, reportKeys } = setup()
    platform.setOnline(!offline)
    platform.respond(lost)
    const deps = { ...withSubmit(services, REPORT_SUBMIT), drafts: queue, network: platform.network }
    await submitReport(filled(), deps)
    // Offline, no request is attempted; otherwise one goes out and is lost. Both ways end in the
    // same draft, toast and navigation.
    expect(reportKeys()).toHaveLength(offline ? 0 : 1)
    const [draft] = await queue.list()
    expect(draft).toMatchObject({
      state: 'kept',
      label: '湘江壹号',
      body: { name: '张三', phoneNumber: '13812345678' },
    })
    // The lost request may still have reached the server, so the draft has to reuse the key of
    // that press. Under a new key the resend would count as a second report.
    if (!offline) expect(draft.key).toBe(reportKeys()[0])
    expect(toasts()).toEqual([DRAFT_SAVED])
    runTimers()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/client/index')
  })
})

describe('editing a refused draft', () => {
  it('fills the form as typed and sends the change under the draft key', async () => {
    const { queue, platform, services, toasts, reportKeys } = setup()
    platform.respond(() => ({ statusCode: 200, header: {}, data: refused('该客户已报备过此楼盘，请勿重复报备！') }))
    const typed = {
      ...body('张三', '138****5678'),
      isHideReport: true,
      likeMinPrice: 1000000,
      likeMaxPrice: 2000000,
      remark: '看南向',
    }
    await queue.save(typed, 'key-edited', '湘江壹号')
    await queue.flush()

    const form = newReportForm()
    fillFromDraft(form, typed, '湘江壹号')
    // Filling the form and reading it back must give exactly the saved body, or opening a draft
    // would alter it before any edit.
    expect(reportBody(form)).toEqual(typed)
    // The derived fields have to be rebuilt too: 1000000 to 2000000 is labelled 100万~200万, and the
    // remark 看南向 counts as 3.
    expect(form).toMatchObject({ isShowPhoneNumber: true, money: { label: '100万~200万' }, fontNum: 3 })

    platform.respond(() => ({ statusCode: 200, header: {}, data: ok() }))
    form.userNmae = '张小三'
    // The draftKey makes this submit an edit of the refused draft. The report goes out again under
    // key-edited, and no second draft is left.
    const deps = {
      ...withSubmit(services, REPORT_SUBMIT),
      drafts: queue,
      network: platform.network,
      draftKey: 'key-edited',
    }
    await submitReport(form, deps)
    await queue.flush()
    expect(toasts().at(-1)).toBe(DRAFT_RESENT)
    expect(reportKeys()).toEqual(['key-edited', 'key-edited'])
    expect((platform.requests.at(-1)!.data as { name: string }).name).toBe('张小三')
    expect(await queue.list()).toEqual([])
  })

  it('opens the draft of its key in the form, and nothing for a key no longer kept', async () => {
    const { queue, platform } = setup()
    platform.setOnline(false)
    await queue.save(body('张三', '13812345678'), 'key-kept', '湘江壹号')
    const form = newReportForm()
    // The returned key tells the caller that a draft was found, and it is the value submitReport
    // takes as draftKey.
    expect(await openDraft(form, queue, 'key-kept')).toBe('key-kept')
    expect(reportBody(form)).toEqual(body('张三', '13812345678'))
    expect(form.houseName.label).toBe('湘江壹号')
    const untouched = newReportForm()
    // A draft may have been filed or deleted before its link is opened. The form must then stay
    // equal to a new one, not partly filled.
    expect(await openDraft(untouched, queue, 'key-gone')).toBeUndefined()
    expect(untouched).toEqual(newReportForm())
  })
})
