/*
 * Runs `submitReport` against fake services, from the form checks to the request, the toasts and
 * the tab switch. Each test fills a valid form, changes one thing or the server's answer, then
 * looks at what was posted, what was said and whether the button is free again. The busy state
 * lives in the submitter inside `deps`, so tests that press twice must pass the same `deps` both
 * times.
 */
import { describe, expect, it } from 'vitest'
import { phoneString } from '@/common/common'
import { UNKNOWN_OUTCOME_TEXT } from '@/common/submit'
import {
  changePhone,
  changeRemark,
  chooseProject,
  choosePrice,
  chooseRoom,
  newReportForm,
  removeProject,
  type ReportForm,
} from './reportForm'
import { REPORT_SUBMIT, submitReport } from './reportSubmission'
import { fakeServices, ok, refused, withSubmit } from '@/testing'

const reporting = (services: ReturnType<typeof fakeServices>['services']) => withSubmit(services, REPORT_SUBMIT)

const REPORT = '/api/Broker/Customer/ReportCustomer'

describe('the report', () => {
  // Passes all six checks as it stands, so a case that spoils one field fails for that reason
  // alone. The eleven digits are typed before a full-number project is chosen, which keeps them in
  // the field.
  function filled(): ReportForm {
    const form = newReportForm()
    form.userNmae = '张三'
    changePhone(form, '13812345678', phoneString)
    chooseProject(form, { label: 'P', propertyCaseId: 3, canHideReport: false }, () => undefined, phoneString)
    return form
  }

  // Exactly one toast is expected per row because the checks stop at the first failure; the last
  // row breaks two and gets the message of the earlier one. The emoji name has to pass the
  // Chinese-character check to reach its own message.
  it.each<[string, (f: ReportForm) => void, string]>([
    ['an empty name', (f) => (f.userNmae = ''), '用户名不能为空！'],
    ['a Latin name', (f) => (f.userNmae = 'Zhang San'), '用户名必须为中文汉字！'],
    ['an empty phone', (f) => (f.userPhone = ''), '手机号码不能为空！'],
    ['no project', (f) => removeProject(f), '请选择报备楼盘！'],
    ['the same second number', (f) => (f.otherPhoneNumber = f.userPhone), '手机号与其他号码不能相同！'],
    ['a Chinese name with an emoji', (f) => (f.userNmae = '张三😀'), '客户姓名不能包含表情符号！'],
    ['an empty name and no project', (f) => (removeProject(f), (f.userNmae = '')), '用户名不能为空！'],
  ])('%s stops with its message and sends nothing', async (_, spoil, message) => {
    const { services, toasts, platform } = fakeServices()
    const form = filled()
    spoil(form)
    await submitReport(form, reporting(services))
    expect(toasts()).toEqual([message])
    // The checks run before the submitter starts, so a spoiled form causes no request at all.
    expect(platform.requests).toEqual([])
  })

  it('sends the fields in order, defaults for price and house type, stays locked, then switches to the customer tab', async () => {
    const { services, posted, toasts, nav, runTimers, platform } = fakeServices({ [REPORT]: ok() })
    const form = filled()
    form.otherPhoneNumber = '13900000000'
    changeRemark(form, '周末看房')
    const deps = reporting(services)
    await submitReport(form, deps)
    const body = posted(REPORT)[0] as Record<string, unknown>
    // `toEqual` on an object ignores key order, so the order needs its own comparison of the key
    // list.
    expect(Object.keys(body)).toEqual([
      'name',
      'phoneNumber',
      'otherPhoneNumber',
      'gender',
      'idCard',
      'likeMinPrice',
      'likeMaxPrice',
      'likeHouseType',
      'propertyCaseId',
      'remark',
      'isHideReport',
    ])
    // The price range is the first entry of `PRICES`, set when the form is created; the house type
    // is empty because no room was chosen.
    expect(body).toEqual({
      name: '张三',
      phoneNumber: '13812345678',
      otherPhoneNumber: '13900000000',
      gender: 1,
      idCard: '',
      likeMinPrice: 0,
      likeMaxPrice: 1000000,
      likeHouseType: '',
      propertyCaseId: 3,
      remark: '周末看房',
      isHideReport: false,
    })
    expect(toasts()).toEqual(['报备成功！'])
    // The accepted report leaves the submitter locked, so this press returns without a second
    // request or loading indicator.
    await submitReport(form, deps)
    expect(posted(REPORT)).toHaveLength(1)
    expect(platform.callsOf('ui', 'showLoading')).toHaveLength(1)
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
    // The tab switch waits on a timer after the success toast, so it shows up only once the timers
    // have run.
    runTimers()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/client/index')
  })

  it('sends the chosen price, house type and gender', async () => {
    const { services, posted } = fakeServices({ [REPORT]: ok() })
    const form = filled()
    form.ageActive = 2
    choosePrice(form, { label: '200万~300万', minPrice: 2000000, maxPrice: 3000000 })
    chooseRoom(form, { label: '三室两厅', value: 4 })
    await submitReport(form, reporting(services))
    // The house type is sent as the label; the option's value 4 does not appear in the body.
    expect(posted(REPORT)[0]).toMatchObject({
      gender: 2,
      likeMinPrice: 2000000,
      likeMaxPrice: 3000000,
      likeHouseType: '三室两厅',
    })
  })

  it('two quick presses send one report; a refusal shows its content and frees the button', async () => {
    const { services, posted, toasts, platform, nav } = fakeServices({ [REPORT]: refused('该客户已被报备') })
    const form = filled()
    const deps = reporting(services)
    // Both presses start before any answer can arrive, so the second must be dropped while the
    // first is still running.
    await Promise.all([submitReport(form, deps), submitReport(form, deps)])
    expect(posted(REPORT)).toHaveLength(1)
    expect(toasts()).toEqual(['该客户已被报备'])
    // A refusal makes the submit callback return false, so the lock kept after success does not
    // apply and the broker can press again.
    expect(deps.submit.busy).toBe(false)
    expect(form.userNmae).toBe('张三')
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('a failed request leaves the message to http and frees the button', async () => {
    const { services, platform, toasts } = fakeServices()
    platform.respond(() => ({ statusCode: 500, header: {}, data: '' }))
    const form = filled()
    const deps = reporting(services)
    // The error is thrown again inside the submitter, yet this call must resolve, and the single
    // toast shows that submitting adds no message of its own.
    await submitReport(form, deps)
    expect(toasts()).toEqual(['服务器链接异常，请稍后重试！'])
    expect(deps.submit.busy).toBe(false)
  })

  it('a lost connection says the report was not sent, keeps the form, and a retry carries the same key', async () => {
    const { services, platform, toasts } = fakeServices({ [REPORT]: ok() })
    const form = filled()
    const deps = reporting(services)
    // Kept so the answer can be swapped between presses: the first request is rejected without a
    // response, the second is accepted.
    const answer = platform.respond
    answer(() => Promise.reject({ errMsg: 'request:fail Failed to fetch' }))
    await submitReport(form, deps)
    expect(toasts()).toEqual([UNKNOWN_OUTCOME_TEXT])
    expect(form).toMatchObject({ userNmae: '张三', userPhone: '13812345678', houseName: { propertyCaseId: 3 } })
    expect(deps.submit.busy).toBe(false)
    answer(() => ({ statusCode: 200, header: {}, data: ok() }))
    await submitReport(form, deps)
    const keys = platform.requests.map((r) => r.header['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // The same key on both requests marks them as one report, so a server that did receive the
    // first can recognise the repeat.
    expect(keys[1]).toBe(keys[0])
    expect(toasts()).toEqual([UNKNOWN_OUTCOME_TEXT, '报备成功！'])
  })
})
