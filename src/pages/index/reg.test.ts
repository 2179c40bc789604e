import { describe, expect, it } from 'vitest'
import { createSubmitter } from '@/common/submit'
import { fakeServices, ok, refused } from '@/testing'
import type { ChannelChoice } from '@/components/channel-picker/channelCascade'
import { register, type RegForm } from './reg'

const FORM: RegForm = { userName: '新人', phone: '13712345678', password: 'abc12345', confirmPassword: 'abc12345' }
const CHOICE: ChannelChoice = {
  city: '深圳市',
  companyName: '深圳安家房产渠道',
  companyId: 1,
  storeName: '安家福田中心店',
  storeId: 11,
  parentList: [],
  selectorList: [],
}

function setup(reply: unknown = ok()) {
  const fake = fakeServices({ '/api/Broker/Identity/Register': reply })
  const markSubmit = createSubmitter({ ui: fake.platform.ui }, { loading: '', lockOnSuccess: true })
  return {
    ...fake,
    markSubmit,
    run: (form: RegForm, choice: ChannelChoice) => register(form, choice, fake.services, markSubmit),
  }
}

describe('registration', () => {
  it.each<[string, Partial<RegForm>, Partial<ChannelChoice>, string]>([
    ['no name', { userName: '' }, {}, '用户名不能为空！'],
    [
      'no password, before the other empty fields',
      { password: '', confirmPassword: '' },
      { city: '' },
      '密码不能为空！',
    ],
    ['no confirmation', { confirmPassword: '' }, {}, '确认密码不能为空！'],
    ['a hyphen in the password', { password: 'abc-1234', confirmPassword: 'abc-1234' }, {}, '密码是字母+数字组合！'],
    [
      'two passwords, before the missing city',
      { confirmPassword: 'abc12346' },
      { city: '', companyName: '', storeName: '' },
      '密码不一致！',
    ],
    ['no city', {}, { city: '', companyName: '', storeName: '' }, '请选择城市！'],
    ['no company', {}, { companyName: '', storeName: '' }, '请选择所属公司！'],
    ['no store', {}, { storeName: '', storeId: '' }, '请选择所属门店！'],
  ])('stops at %s', async (_case, form, choice, message) => {
    const { run, toasts, platform } = setup()
    await run({ ...FORM, ...form }, { ...CHOICE, ...choice })
    expect(toasts()).toEqual([message])
    expect(platform.requests).toEqual([])
  })

  it('sends the four fields, phone as typed, and opens the login screen 1.5 s after the message', async () => {
    const { run, toasts, posted, nav, runTimers, platform } = setup()
    await run({ ...FORM, password: '12345678', confirmPassword: '12345678', phone: '' }, CHOICE)
    expect(posted('/api/Broker/Identity/Register')).toEqual([
      { name: '新人', password: '12345678', phoneNumber: '', storeId: 11 },
    ])
    expect(toasts()).toEqual(['注册成功,请重新登录！'])
    expect(nav.open).not.toHaveBeenCalled()
    runTimers()
    expect(nav.open).toHaveBeenCalledWith('/pages/index/login')
    expect(platform.callsOf('ui', 'showLoading')).toEqual([['']])
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
    // Locked until the login screen follows: a second tap sends nothing.
    await run(FORM, CHOICE)
    expect(platform.requests).toHaveLength(1)
  })

  it('shows a refusal and can be sent again', async () => {
    const { run, toasts, platform } = setup(refused('该手机号已注册！'))
    await run(FORM, CHOICE)
    expect(toasts()).toEqual(['该手机号已注册！'])
    await run(FORM, CHOICE)
    expect(platform.requests).toHaveLength(2)
  })

  it('one registration at a time', async () => {
    const { run, platform } = setup()
    await Promise.all([run(FORM, CHOICE), run(FORM, CHOICE)])
    expect(platform.requests).toHaveLength(1)
  })
})
