import { describe, expect, it } from 'vitest'
import { phoneString } from '@/common/common'
import { UNKNOWN_OUTCOME_TEXT } from '@/common/submit'
import {
  bindProject,
  changePhone,
  changeRemark,
  checkAuthority,
  chooseProject,
  choosePrice,
  chooseRoom,
  CONTACTS_UNAVAILABLE,
  newReportForm,
  projectQuery,
  removeProject,
  reportBody,
  showPhone,
  submitReport,
  REPORT_SUBMIT,
  type ReportForm,
} from './add'
import { fakeServices, ok, refused, withSubmit } from './testing'

const reporting = (services: ReturnType<typeof fakeServices>['services']) => withSubmit(services, REPORT_SUBMIT)

const REPORT = '/api/Broker/Customer/ReportCustomer'

function hidingForm(): ReportForm {
  const form = newReportForm()
  bindProject(form, { name: '湘江壹号', propertyCaseId: 7, canHideReport: true })
  return form
}

function toastsOf(run: (toast: (t: string) => void) => void): string[] {
  const seen: string[] = []
  run((t) => seen.push(t))
  return seen
}

describe('the phone field', () => {
  it('bound to a hiding project starts hidden and masks a seven-digit entry into eleven characters', () => {
    const form = hidingForm()
    expect(form).toMatchObject({ isHideReport: true, isShowPhoneNumber: true, placeholderPhone: '请输入前3后4手机号' })
    expect(form.houseName).toEqual({ label: '湘江壹号', propertyCaseId: 7 })
    changePhone(form, '138123', phoneString)
    expect(form.userPhone).toBe('138123')
    changePhone(form, '1381234', phoneString)
    expect(form).toMatchObject({ userPhone: '138****1234', truePhone: '1381234' })
    expect(reportBody(form)).toMatchObject({ phoneNumber: '138****1234', isHideReport: true })
  })

  it.each([
    [' 13977770005 ', '13977770005'],
    ['139 7777 0006', '13977770006'],
    ['139-7777-0007', '13977770007'],
    ['139－7777－0008', '13977770008'],
    ['\t13977770009\n', '13977770009'],
    ['139777700101', '13977770010'],
  ])('drops spaces and dashes of %j before cutting it to eleven digits', (typed, kept) => {
    const form = newReportForm()
    changePhone(form, typed, phoneString)
    expect([form.userPhone, form.truePhone]).toEqual([kept, kept])
  })

  it('pasted with spaces into a hiding field, masks the seven digits', () => {
    const form = hidingForm()
    changePhone(form, '138 1234', phoneString)
    expect(form).toMatchObject({ userPhone: '138****1234', truePhone: '1381234' })
    // Typing past the masked number's end keeps what it was.
    changePhone(form, '138****12345', phoneString)
    expect(form).toMatchObject({ userPhone: '138****1234', truePhone: '1381234' })
  })

  it('the eye refuses a full-number project with the half-width mark and changes nothing', () => {
    const form = newReportForm()
    bindProject(form, { name: 'A', propertyCaseId: 1, canHideReport: false })
    changePhone(form, '13812345678', phoneString)
    expect(toastsOf((t) => showPhone(form, t, phoneString))).toEqual(['该项目需全号报备!'])
    expect(form).toMatchObject({
      isShowPhoneNumber: false,
      userPhone: '13812345678',
      placeholderPhone: '请输入完整手机号',
    })
  })

  it('the eye switches a hiding project to the full number and back, still reporting as hidden', () => {
    const form = hidingForm()
    showPhone(form, () => undefined, phoneString)
    changePhone(form, '13812345678', phoneString)
    expect(form).toMatchObject({ userPhone: '13812345678', placeholderPhone: '请输入完整手机号', isHideReport: true })
    expect(reportBody(form)).toMatchObject({ phoneNumber: '13812345678', isHideReport: true })
    showPhone(form, () => undefined, phoneString)
    expect(form).toMatchObject({ userPhone: '138****5678', placeholderPhone: '请输入前3后4手机号' })
  })

  it.each([
    [
      'an 11-digit number, then a hiding project',
      '13812345678',
      true,
      '',
      '请输入前3后4手机号',
      ['该项目可隐号报备！'],
    ],
    ['a 7-digit entry, then a hiding project', '1381234', true, '138****1234', '请输入前3后4手机号', []],
    ['nothing typed, then a hiding project', '', true, '', '请输入前3后4手机号', []],
    ['a 7-digit entry, then a full-number project', '1381234', false, '', '请输入手机号', ['该项目需全号报备！']],
    [
      'an 11-digit number, then a full-number project',
      '13812345678',
      false,
      '13812345678',
      '请输入完整手机号',
      ['该项目需全号报备！'],
    ],
  ])('%s', (_, typed, canHideReport, field, placeholder, said) => {
    const form = newReportForm()
    changePhone(form, typed, phoneString)
    const option = { label: 'P', propertyCaseId: 3, canHideReport }
    expect(toastsOf((t) => chooseProject(form, option, t, phoneString))).toEqual(said)
    expect(form).toMatchObject({
      userPhone: field,
      placeholderPhone: placeholder,
      isHideReport: canHideReport,
      isShowPhoneNumber: canHideReport,
      houseName: option,
    })
  })

  it('removing the picked project keeps the phone mode', () => {
    const form = newReportForm()
    changePhone(form, '1381234', phoneString)
    chooseProject(form, { label: 'P', propertyCaseId: 3, canHideReport: true }, () => undefined, phoneString)
    removeProject(form)
    expect(form).toMatchObject({ houseName: {}, isShowPhoneNumber: true, userPhone: '138****1234' })
  })
})

describe('the address-book import', () => {
  it('the first time opens the picker at once and remembers it; the web strips the formatting', async () => {
    const { platform, services, store } = fakeServices()
    platform.contactsAnswer = [{ name: '王五', phoneNumbers: ['138 1234-5678'] }]
    const form = newReportForm()
    await checkAuthority(form, services)
    expect(store.state.isFirstContact).toBe(true)
    expect(platform.stored.get('isFirstContact')).toBe(true)
    expect(form).toMatchObject({ userNmae: '王五', truePhone: '13812345678', userPhone: '13812345678' })
    expect(platform.callsOf('permissions', 'query')).toEqual([])
  })

  it.each([
    ['an 11-digit number', '13812345678', '138****5678'],
    ['a seven-digit number', '1381234', '138****1234'],
    ['a number of another length', '138123', ''],
  ])('into a hiding form, %s is masked (or left empty)', async (_, number, field) => {
    const { platform, services } = fakeServices({}, { platform: 'ios', storage: { isFirstContact: true } })
    platform.contactsAnswer = [{ name: '王五', phoneNumbers: [number] }]
    const form = hidingForm()
    await checkAuthority(form, services)
    expect(platform.callsOf('permissions', 'query')).toEqual([['contacts']])
    expect(form).toMatchObject({ truePhone: number, userPhone: field, isShowPhoneNumber: true })
  })

  it('Android asks for the permission; a refusal offers the settings and imports nothing', async () => {
    const { platform, services } = fakeServices({}, { platform: 'android', storage: { isFirstContact: true } })
    platform.permissions.request = async () => 'denied'
    const form = newReportForm()
    await checkAuthority(form, services)
    expect(platform.callsOf('ui', 'modal')).toEqual([
      [{ content: '检测到您没打开通讯录权限，是否去设置打开', showCancel: true }],
    ])
    expect(platform.callsOf('permissions', 'openSettings')).toHaveLength(1)
    expect(platform.callsOf('contacts', 'pick')).toEqual([])
    expect(form.userNmae).toBe('')
  })

  it('Android takes the picked number as it comes', async () => {
    const { platform, services } = fakeServices({}, { platform: 'android', storage: { isFirstContact: true } })
    platform.contactsAnswer = [{ name: '王五', phoneNumbers: ['138-1234-5678'] }]
    const form = newReportForm()
    await checkAuthority(form, services)
    expect(form.truePhone).toBe('138-1234-5678')
  })

  it('without an address book says so', async () => {
    const { platform, services, toasts } = fakeServices()
    Object.assign(platform.contacts, { available: false })
    await checkAuthority(newReportForm(), services)
    expect(toasts()).toEqual([CONTACTS_UNAVAILABLE])
  })
})

describe('the report', () => {
  function filled(): ReportForm {
    const form = newReportForm()
    form.userNmae = '张三'
    changePhone(form, '13812345678', phoneString)
    chooseProject(form, { label: 'P', propertyCaseId: 3, canHideReport: false }, () => undefined, phoneString)
    return form
  }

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
    await submitReport(form, deps)
    expect(posted(REPORT)).toHaveLength(1)
    expect(platform.callsOf('ui', 'showLoading')).toHaveLength(1)
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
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
    await Promise.all([submitReport(form, deps), submitReport(form, deps)])
    expect(posted(REPORT)).toHaveLength(1)
    expect(toasts()).toEqual(['该客户已被报备'])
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
    await submitReport(form, deps)
    expect(toasts()).toEqual(['服务器链接异常，请稍后重试！'])
    expect(deps.submit.busy).toBe(false)
  })

  it('a lost connection says the report was not sent, keeps the form, and a retry carries the same key', async () => {
    const { services, platform, toasts } = fakeServices({ [REPORT]: ok() })
    const form = filled()
    const deps = reporting(services)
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
    expect(keys[1]).toBe(keys[0])
    expect(toasts()).toEqual([UNKNOWN_OUTCOME_TEXT, '报备成功！'])
  })
})

describe('the rest of the form', () => {
  it('the remark counts its characters and stops at 50', () => {
    const form = newReportForm()
    expect(form.fontNum).toBe(0)
    changeRemark(form, '好'.repeat(60))
    expect(form).toMatchObject({ remark: '好'.repeat(50), fontNum: 50 })
  })

  it('asks for up to 100 projects of the city', () => {
    expect(projectQuery('永州市')).toEqual({
      pageCondition: { pageIndex: 1, pageSize: 100, sortConditions: [] },
      filterGroup: { rules: [{ field: 'city', value: '永州市', operate: 11 }], groups: [], operate: 1 },
    })
  })
})
