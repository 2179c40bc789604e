import { describe, expect, it, vi } from 'vitest'
import { createSubmitter, UNKNOWN_OUTCOME_TEXT } from '@/common/submit'
import { fakeServices, ok, toastsOf as toasts, type Replies } from '@/testing'
import { LOGIN_SUBMIT, login, type LoginForm } from './loginFlow'

const token = { accessToken: 'acc', refreshToken: 'ref', refreshUctExpires: 9e12 }
const profileOf = (roleCode: string) => ({
  id: 11,
  userName: '13800000002',
  nickName: '李四',
  headImg: '',
  roleCodes: [roleCode],
  roles: ['x'],
  storeName: '',
  store: { id: 1, name: '一店' },
})

function setup(replies: Replies, supportsAlias = false) {
  const fake = fakeServices(replies)
  const { platform, store, nav, services } = fake
  Object.assign(platform.push, { supportsAlias })
  const form: LoginForm = { userNmae: '13800000002', password: 'Demo1234' }
  const submit = createSubmitter({ ui: platform.ui }, LOGIN_SUBMIT)
  return { platform, store, nav, form, submit, deps: { ...services, submit } }
}

describe('login', () => {
  it.each([
    ['RoleCode.StoreManager', '/pages/index/index'],
    ['RoleCode.Salesman', '/pages/index/index'],
    ['RoleCode.CompanyOwner', '/pages/tongji/index'],
    ['RoleCode.ChannelOwner', '/pages/tongji/index'],
  ])('%s lands on %s after the token, then the profile with the new token', async (role, landing) => {
    const { platform, store, nav, form, deps } = setup({
      '/api/BrokerIdentity/Token': ok(token),
      '/api/Broker/Identity/BaseProfile': ok(profileOf(role)),
    })
    await login(form, deps)
    expect(platform.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/api/BrokerIdentity/Token'],
      ['GET', '/api/Broker/Identity/BaseProfile'],
    ])
    expect(platform.requests[0].data).toEqual({ grantType: 'password', account: '13800000002', password: 'Demo1234' })
    expect(platform.requests[1].header.Authorization).toBe('Bearer acc')
    expect(store.state.isLogin).toBe(true)
    expect(platform.stored.get('userPhone')).toBe('13800000002')
    expect(nav.relaunch).toHaveBeenCalledWith(landing)
    expect(platform.callsOf('ui', 'showLoading')).toEqual([['登录中']])
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
  })

  it.each([
    ['', 'x', '手机号不能为空！'],
    ['138', ' ', '密码不能为空！'],
  ])('validates the account, then the password (%j, %j)', async (userNmae, password, message) => {
    const { platform, form, deps } = setup({})
    Object.assign(form, { userNmae, password })
    await login(form, deps)
    expect(toasts(platform)).toEqual([message])
    expect(platform.requests).toEqual([])
  })

  it('two quick taps send one Token request, show one indicator and end it', async () => {
    const { platform, form, deps, submit } = setup({
      '/api/BrokerIdentity/Token': { type: 400, content: '账号或密码错误', data: null },
    })
    await Promise.all([login(form, deps), login(form, deps)])
    expect(platform.requests).toHaveLength(1)
    expect(platform.callsOf('ui', 'showLoading')).toHaveLength(1)
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
    expect(submit.busy).toBe(false)
  })

  it('a lost connection says the login was not sent, keeps what was typed and frees the button', async () => {
    const { platform, form, deps, submit } = setup({})
    platform.respond(() => Promise.reject({ errMsg: 'request:fail Failed to fetch' }))
    await login(form, deps)
    expect(toasts(platform)).toEqual([UNKNOWN_OUTCOME_TEXT])
    expect(form).toEqual({ userNmae: '13800000002', password: 'Demo1234' })
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
    expect(submit.busy).toBe(false)
  })

  it('a refused token shows its content, stores nothing, and frees the button', async () => {
    const { platform, store, nav, form, deps, submit } = setup({
      '/api/BrokerIdentity/Token': { type: 400, content: '账号或密码错误', data: null },
    })
    await login(form, deps)
    expect(toasts(platform)).toEqual(['账号或密码错误'])
    expect(store.state.token).toBe('')
    expect(nav.relaunch).not.toHaveBeenCalled()
    expect(submit.busy).toBe(false)
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
  })

  it.each([
    ['a token', { '/api/BrokerIdentity/Token': ok(null) }, 1],
    ['a profile', { '/api/BrokerIdentity/Token': ok(token), '/api/Broker/Identity/BaseProfile': ok(null) }, 2],
    ['an envelope', { '/api/BrokerIdentity/Token': '<html>bad gateway</html>' }, 1],
  ])('a reply without %s ends the flow as a failure, with no toast', async (_, replies, sent) => {
    const { platform, store, nav, form, deps, submit } = setup(replies)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await login(form, deps)
    expect(platform.requests).toHaveLength(sent)
    expect(store.state.isLogin).toBe(false)
    expect(platform.stored.has('userInfo')).toBe(false)
    expect(store.state.token).toEqual(sent === 1 ? '' : token)
    expect(nav.relaunch).not.toHaveBeenCalled()
    expect(nav.open).not.toHaveBeenCalled()
    expect(submit.busy).toBe(false)
    expect(toasts(platform)).toEqual([])
  })

  it('a refused profile keeps the token but not the login', async () => {
    const { platform, store, form, deps } = setup({
      '/api/BrokerIdentity/Token': ok(token),
      '/api/Broker/Identity/BaseProfile': { type: 500, content: '用户不存在', data: null },
    })
    await login(form, deps)
    expect(toasts(platform)).toEqual(['用户不存在'])
    expect(store.state.token).toEqual(token)
    expect(store.state.isLogin).toBe(false)
  })

  it('on the phone app registers push with the alias, then lands; empty registration id is sent', async () => {
    const { platform, nav, form, deps } = setup(
      {
        '/api/BrokerIdentity/Token': ok(token),
        '/api/Broker/Identity/BaseProfile': ok(profileOf('RoleCode.Salesman')),
      },
      true,
    )
    await login(form, deps)
    await new Promise((r) => setTimeout(r, 0))
    expect(platform.callsOf('push', 'setAlias')).toEqual([['13800000002', 1]])
    expect(platform.requests[2]).toMatchObject({
      url: '/api/BrokerIdentity/SaveUserClientInfo',
      data: { userId: 11, platform: 'radarARE', alias: '13800000002', registrationId: '', deviceId: 'fake-device-id' },
    })
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/index/index')
  })
})
