/*
 * Tests the account side of the home pages: changing and resetting a password, the settings
 * screen, the avatar, and store certification and change. The plain functions are called directly
 * with fake services and a submit guard, while the two screens are mounted and clicked. In both
 * cases the proof lies in what the fake recorded: requests, messages, dialogs and navigation.
 * Delayed navigation waits until a test calls runTimers, which lets it check the state between a
 * message and the move that follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RoleCode } from '@contract/api'
import { createSubmitter } from '@/common/submit'
import { BROKER, fakeServices, mountScreen, ok, refused } from '@/testing'
import type { ChannelChoice } from '@/components/channel-picker/channelCascade'
import SettingScreen from './setting.vue'
import ForgetPasswordScreen from './forgetPassword.vue'
import { changePassword, resetPassword, type ChangePasswordForm, type ResetPasswordForm } from './password'
import { changeAvatar, imageFromQuery } from './avatar'
import { submitStoreChange, submitStorePhoto } from './store'

const TOKEN = { accessToken: 'access-1', refreshToken: 'refresh-1', refreshUctExpires: Date.UTC(2030, 0, 1) }
/**
 * Seeds the storage of the fake services with a profile and its token, so that a test starts with
 * a session already in place. The profile can be replaced to vary role, store or picture.
 */
const loggedIn = (profile: object = BROKER) => ({
  storage: { userInfo: profile, token: TOKEN, userPhone: BROKER.userName },
})
/**
 * Builds the guard on the same fake ui the test inspects. Every call makes a new guard with no
 * memory of earlier submits, so a test about two submits in a row has to keep one and pass it
 * twice.
 */
const guardOf = (fake: ReturnType<typeof fakeServices>) => createSubmitter({ ui: fake.platform.ui }, { loading: '' })

describe('password change and reset', () => {
  const CHANGE: ChangePasswordForm = { lodPassword: 'old12345', newPassword: 'new12345', confirmPassword: 'new12345' }
  const RESET: ResetPasswordForm = { phone: '13800000001', vcode: '123456', newPassword: 'new12345' }

  // Several rows break more than one rule on purpose, to pin the order of the checks. With old and
  // new both empty, the old one is named; with only the new one or the confirmation empty, the two
  // also differ, yet the empty field is reported and not the mismatch. The row with a space uses
  // the same text twice, so a mismatch cannot be what stops it.
  it.each<[string, Partial<ChangePasswordForm>, string]>([
    ['no old password, before the rest', { lodPassword: '', newPassword: '' }, '旧密码不能为空！'],
    ['no new password', { newPassword: '' }, '新密码不能为空！'],
    ['no confirmation', { confirmPassword: '' }, '确认密码不能为空！'],
    [
      'a space in the new password',
      { newPassword: 'new 1234', confirmPassword: 'new 1234' },
      '新密码是字母+数字组合！',
    ],
    ['two different new passwords', { confirmPassword: 'new54321' }, '密码不一致！'],
  ])('the change stops at %s and sends nothing', async (_case, change, message) => {
    const fake = fakeServices()
    await changePassword({ ...CHANGE, ...change }, fake.services, guardOf(fake))
    expect(fake.toasts()).toEqual([message])
    expect(fake.platform.requests).toEqual([])
  })

  it('the change sends old, new and confirmation, stays on the screen and clears the fields', async () => {
    const fake = fakeServices({ '/api/BrokerIdentity/ChangePassword': ok() })
    // A copy, because the change empties the form object it is given and CHANGE serves the other
    // cases too.
    const form = { ...CHANGE }
    await changePassword(form, fake.services, guardOf(fake))
    expect(form).toEqual({ lodPassword: '', newPassword: '', confirmPassword: '' })
    expect(fake.posted('/api/BrokerIdentity/ChangePassword')).toEqual([
      { oldPassword: 'old12345', newPassword: 'new12345', confirmNewPassword: 'new12345' },
    ])
    expect(fake.toasts()).toEqual(['修改密码成功！'])
    // Runs whatever was put off until after the message, so a delayed step back would show up
    // here.
    fake.runTimers()
    expect(fake.nav.back).not.toHaveBeenCalled()
  })

  // The first row leaves out both phone and code, which shows that the phone is checked first.
  it.each<[string, Partial<ResetPasswordForm>, string]>([
    ['no phone, before the rest', { phone: '', vcode: '' }, '手机号码不能为空！'],
    ['no code', { vcode: '' }, '验证码不能为空！'],
    ['no new password', { newPassword: '' }, '请填写新密码！'],
  ])('the reset stops at %s', async (_case, change, message) => {
    const fake = fakeServices()
    await resetPassword({ ...RESET, ...change }, fake.services, guardOf(fake))
    expect(fake.toasts()).toEqual([message])
    expect(fake.platform.requests).toEqual([])
  })

  it('the reset sends the new password twice and goes back 1.5 s after the message; a refusal keeps the screen', async () => {
    // The reply is a function that reads this variable on each request, so the same fake can
    // refuse first and accept later.
    let answer: unknown = refused('验证码错误或已失效！')
    const fake = fakeServices({ '/api/BrokerIdentity/ResetPassword': () => answer })
    const guard = guardOf(fake)
    // "a-b" holds no digit and is still posted: unlike the change, the reset leaves the
    // letters-and-digits rule to the server. The form has no confirmation field, so the new
    // password is sent in both places.
    await resetPassword({ ...RESET, newPassword: 'a-b' }, fake.services, guard)
    expect(fake.toasts()).toEqual(['验证码错误或已失效！'])
    answer = ok()
    // Uses the guard of the refused attempt again, which proves that a refusal releases it. The
    // single step back counted at the end therefore belongs to this second, accepted attempt.
    await resetPassword(RESET, fake.services, guard)
    expect(fake.posted('/api/BrokerIdentity/ResetPassword')).toEqual([
      { phoneNumber: '13800000001', code: '123456', newPassword: 'a-b', confirmPassword: 'a-b' },
      { phoneNumber: '13800000001', code: '123456', newPassword: 'new12345', confirmPassword: 'new12345' },
    ])
    expect(fake.toasts()).toEqual(['验证码错误或已失效！', '修改成功！'])
    fake.runTimers()
    expect(fake.nav.back).toHaveBeenCalledTimes(1)
  })
})

describe('settings screen', () => {
  // Mounts the settings screen for a profile and waits for its first requests. The store reply
  // defaults to state 20, the certified one, and further replies are spread last so they can
  // override it. The text is a function because the screen changes after clicks and must be read
  // afresh.
  const mountSettings = async (profile: object, state: unknown = ok({ salesmanStoreState: 20 }), replies = {}) => {
    const fake = fakeServices({ '/api/Broker/Broker/ReadSalesmanStore': state, ...replies }, loggedIn(profile))
    const mounted = await mountScreen(SettingScreen, fake.services, {}, 'pages/home/setting')
    await mounted.settle()
    return { ...fake, ...mounted, text: () => mounted.wrapper.text() }
  }

  it('shows a broker his store with its certification label, the version and the filing number', async () => {
    const screen = await mountSettings(BROKER)
    // The whole request list is compared, so opening the screen may ask for the store and nothing
    // else.
    expect(screen.platform.requests.map((r) => r.url)).toEqual(['/api/Broker/Broker/ReadSalesmanStore?storeId=1'])
    for (const text of [
      '昵称',
      '张三',
      '绑定手机',
      '13800000001',
      '所属门店',
      '一店',
      '已认证',
      '更换门店',
      '服务协议',
      '私隐协议',
      '修改密码',
      '注销账号',
      '退出登录',
    ]) {
      expect(screen.text()).toContain(text)
    }
    // Accepts any version text, so a release does not break the test.
    expect(screen.text()).toMatch(/当前版本\s*v\S+/)
    expect(screen.text()).toContain('备案号')
  })

  it.each([RoleCode.ChannelOwner, RoleCode.CompanyOwner])('shows a %s no store rows and asks nothing', async (role) => {
    const screen = await mountSettings({ ...BROKER, roleCodes: [role], store: { id: '', name: '' } })
    expect(screen.text()).not.toContain('所属门店')
    expect(screen.text()).not.toContain('更换门店')
    expect(screen.platform.requests).toEqual([])
  })

  // Together with the default state 20, these rows cover the label mapping: no data reads as not
  // certified, 10 as waiting and 30 as failed.
  it.each<[string, unknown, string]>([
    ['an empty reply', ok(null), '未认证'],
    ['a waiting one', ok({ salesmanStoreState: 10 }), '待认证'],
    ['a refused one', ok({ salesmanStoreState: 30 }), '认证失败'],
  ])('labels %s', async (_case, reply, label) => {
    const screen = await mountSettings(BROKER, reply)
    expect(screen.wrapper.find('.setting__state').text()).toBe(label)
  })

  it('opens the agreements through the web view, and the cropper with the current picture', async () => {
    const screen = await mountSettings({ ...BROKER, headImg: '/uploads/a.png' })
    const cells = screen.wrapper.findAll('.van-cell')
    await cells.find((c) => c.text().includes('服务协议'))!.trigger('click')
    await cells.find((c) => c.text().includes('头像'))!.trigger('click')
    // The picture travels as JSON inside the address, hence the quotes within the encoded value;
    // imageFromQuery, tested further down, parses that form back.
    expect(screen.nav.open.mock.calls.map(([target]) => target)).toEqual([
      `/pages/index/webview?url=${encodeURIComponent('/cdn/xieyi.htm')}&title=${encodeURIComponent('服务协议')}`,
      `/pages/home/cropperImg?img=${encodeURIComponent('"/uploads/a.png"')}`,
    ])
  })

  it('a cancelled cancellation dialog sends nothing; a confirmed one logs out to the my tab', async () => {
    const screen = await mountSettings(BROKER)
    // Looks the row up again for each click instead of holding on to an element from before the
    // screen updated.
    const cancelRow = () => screen.wrapper.findAll('.van-cell').find((c) => c.text().includes('注销账号'))!
    screen.platform.modalAnswer = false
    await cancelRow().trigger('click')
    await screen.settle()
    expect(screen.platform.callsOf('ui', 'modal')).toEqual([
      [{ content: '注销账号后将清空所有信息和数据，是否确认注销？', showCancel: true }],
    ])
    expect(screen.posted('/api/Broker/Identity/CancelAccount')).toEqual([])

    screen.platform.modalAnswer = true
    await cancelRow().trigger('click')
    await screen.settle()
    expect(screen.posted('/api/Broker/Identity/CancelAccount')).toHaveLength(1)
    expect(screen.toasts()).toContain('注销成功！')
    expect(screen.store.state.isLogin).toBe(false)
    expect(screen.nav.switchTab).toHaveBeenCalledWith('/pages/home/index')
  })

  it('logout with reports not yet sent asks first: cancelled keeps the login, confirmed logs out', async () => {
    const screen = await mountSettings(BROKER)
    const draft = (key: string, owner: string, state: 'kept' | 'refused') =>
      screen.platform.drafts.put({ key, owner, state, savedAt: 1, content: '', body: {}, label: '' })
    // Only d1 and d2 count towards the question: d3 was refused already and d4 belongs to another
    // owner, so the dialog must say 2 although four drafts are stored.
    await draft('d1', '1', 'kept')
    await draft('d2', '1', 'kept')
    await draft('d3', '1', 'refused')
    await draft('d4', '2', 'kept')
    const question = '有2条报备尚未发送，退出后将在您下次登录时发送'
    screen.platform.modalAnswer = false
    await screen.wrapper.find('.setting__logout').trigger('click')
    await screen.settle()
    expect(screen.platform.callsOf('ui', 'modal')).toEqual([[{ content: question, showCancel: true }]])
    expect(screen.store.state.isLogin).toBe(true)
    expect(screen.platform.requests.some((r) => r.url === '/api/Broker/Identity/Logout')).toBe(false)

    screen.platform.modalAnswer = true
    await screen.wrapper.find('.setting__logout').trigger('click')
    await screen.settle()
    expect(screen.store.state.isLogin).toBe(false)
    // The drafts stay for the next login.
    expect((await screen.platform.drafts.all()).map((d) => d.key).sort()).toEqual(['d1', 'd2', 'd3', 'd4'])
  })

  // The check's reply carries a text, and that text alone becomes the dialog, without a cancel
  // button. The modal is set to answer yes, so the test shows that even closing it with the
  // confirm button does not go on to the cancellation.
  it('an account holding money is told which, with no way to confirm, and nothing is cancelled', async () => {
    const held = '您的账户还有资金，暂不能注销：可提现金额15000元，请先提现。'
    const screen = await mountSettings(BROKER, undefined, {
      '/api/Broker/Identity/CancelAccountCheck': ok({ content: held }),
    })
    screen.platform.modalAnswer = true
    await screen.wrapper
      .findAll('.van-cell')
      .find((c) => c.text().includes('注销账号'))!
      .trigger('click')
    await screen.settle()
    expect(screen.platform.callsOf('ui', 'modal')).toEqual([[{ content: held, showCancel: false }]])
    expect(screen.posted('/api/Broker/Identity/CancelAccount')).toEqual([])
    expect(screen.store.state.isLogin).toBe(true)
  })

  it('logout tells the server with the session’s token, forgets the login and switches to the my tab', async () => {
    const screen = await mountSettings(BROKER)
    await screen.wrapper.find('.setting__logout').trigger('click')
    await screen.settle()
    const revoke = screen.platform.requests.find((r) => r.url === '/api/Broker/Identity/Logout')
    // The request must still carry the access token, although the store's token is empty by the
    // end; forgetting the login before building the request would break this.
    expect(revoke?.header.Authorization).toBe('Bearer access-1')
    expect(screen.store.state.isLogin).toBe(false)
    expect(screen.store.state.token).toBe('')
    expect(screen.nav.switchTab).toHaveBeenCalledWith('/pages/home/index')
  })
})

describe('avatar', () => {
  it('reads the current picture from its parameter', () => {
    expect(imageFromQuery(JSON.stringify('/uploads/a.png'))).toBe('/uploads/a.png')
    expect(imageFromQuery(undefined)).toBeUndefined()
    // A broken parameter gives undefined instead of throwing, the same as a missing one.
    expect(imageFromQuery('{not json')).toBeUndefined()
  })

  it('uploads without the data-URL header, then stores the new picture before the message', async () => {
    const fake = fakeServices(
      {
        '/api/Broker/Image/UploadBase64': { code: 200, url: '/uploads/new.png', content: '上传成功' },
        '/api/Broker/Broker/UpdateHeadImg': ok(),
      },
      loggedIn(),
    )
    let stored: unknown
    // Replaces the toast with a probe that reads the profile at the moment the message appears.
    // Checking after the call would not tell whether the picture was stored before or after the
    // message.
    fake.platform.ui.toast = () => void (stored = (fake.store.state.userInfo as { headImg: string }).headImg)
    await changeAvatar('data:image/png;base64,iVBORw0KGgo=', fake.services, guardOf(fake))
    // Only the part after the comma of the data URL is sent.
    expect(fake.posted('/api/Broker/Image/UploadBase64')).toEqual([
      { base64Image: 'iVBORw0KGgo=', fileName: '用户更换头像' },
    ])
    expect(fake.posted('/api/Broker/Broker/UpdateHeadImg')).toEqual([{ headImg: '/uploads/new.png' }])
    expect(stored, 'the profile at the message').toBe('/uploads/new.png')
    expect(fake.platform.storage.get('userInfo')).toMatchObject({ headImg: '/uploads/new.png' })
    fake.runTimers()
    expect(fake.nav.switchTab).toHaveBeenCalledWith('/pages/home/index')
  })

  // The two rounds fail at different steps: in the first the upload itself, in the second the
  // profile update after a good upload. Either way there is exactly one message and the stored
  // picture stays as it was, so the uploaded address must not reach the profile until the update
  // is accepted.
  it('keeps the old picture when the upload or the profile update is refused', async () => {
    for (const replies of [
      { '/api/Broker/Image/UploadBase64': { code: 400, url: '', content: '图片数据无效' } },
      {
        '/api/Broker/Image/UploadBase64': { code: 200, url: '/uploads/new.png', content: '' },
        '/api/Broker/Broker/UpdateHeadImg': refused('头像图片无效，请重新上传！'),
      },
    ]) {
      const fake = fakeServices(replies, loggedIn())
      await changeAvatar('data:image/png;base64,iVBORw0KGgo=', fake.services, guardOf(fake))
      expect(fake.toasts()).toHaveLength(1)
      expect((fake.store.state.userInfo as { headImg: string }).headImg).toBe('')
    }
  })
})

describe('store certification and change of store', () => {
  it('asks for a photo first, then certifies the logged-in profile’s own store', async () => {
    // Store 7 differs from the store 1 of the usual profile, so the posted id can only come from
    // the logged-in one.
    const fake = fakeServices(
      {
        '/api/Broker/Image/UploadBase64': { code: 200, url: '/uploads/door.jpg', content: '' },
        '/api/Broker/Broker/CreateSalesmanStore': ok(),
      },
      loggedIn({ ...BROKER, store: { id: 7, name: '七店' } }),
    )
    await submitStorePhoto('', fake.services, guardOf(fake))
    expect(fake.toasts()).toEqual(['请上传门头照片！'])
    expect(fake.platform.requests).toEqual([])
    await submitStorePhoto('data:image/jpeg;base64,/9j/4A==', fake.services, guardOf(fake))
    expect(fake.posted('/api/Broker/Image/UploadBase64')).toEqual([
      { base64Image: '/9j/4A==', fileName: '经纪人门店认证' },
    ])
    expect(fake.posted('/api/Broker/Broker/CreateSalesmanStore')).toEqual([
      { storeId: 7, storeImg: '/uploads/door.jpg' },
    ])
    expect(fake.toasts()).toEqual(['请上传门头照片！', '提交成功！'])
    fake.runTimers()
    expect(fake.nav.back).toHaveBeenCalledTimes(1)
  })

  const CHOICE: ChannelChoice = {
    city: '深圳市',
    companyName: '深圳乐居地产渠道',
    companyId: 2,
    storeName: '乐居罗湖东门店',
    storeId: 12,
    parentList: [],
    selectorList: [],
  }

  // Each row also blanks the choices that depend on the missing one, and the message names the
  // earliest gap. The ids keep their values throughout, so it is the names that decide: in the
  // last row storeId is still 12 and the change is refused all the same.
  it.each<[Partial<ChannelChoice>, string]>([
    [{ city: '', companyName: '', storeName: '' }, '请选择城市！'],
    [{ companyName: '', storeName: '' }, '请选择所属公司！'],
    [{ storeName: '' }, '请选择所属门店！'],
  ])('a change of store without %o says %s', async (change, message) => {
    const fake = fakeServices({}, loggedIn())
    await submitStoreChange({ ...CHOICE, ...change }, fake.services, guardOf(fake))
    expect(fake.toasts()).toEqual([message])
    expect(fake.platform.requests).toEqual([])
  })

  it('a change of store forgets the login before the login screen opens', async () => {
    const fake = fakeServices({ '/api/Broker/Broker/UpdateStore': ok() }, loggedIn())
    await submitStoreChange(CHOICE, fake.services, guardOf(fake))
    expect(fake.posted('/api/Broker/Broker/UpdateStore')).toEqual([{ storeId: 12 }])
    expect(fake.toasts()).toEqual(['更换门店成功，请重新登录！'])
    // Checked before the timers run: the login is already gone while the message is still showing,
    // and the login screen opens only afterwards.
    expect(fake.store.state.isLogin).toBe(false)
    expect(fake.nav.open).not.toHaveBeenCalled()
    fake.runTimers()
    expect(fake.nav.open).toHaveBeenCalledWith('/pages/index/login')
  })
})

describe('password reset screen', () => {
  // Puts the real timers back even when a test fails halfway, so faked intervals do not leak into
  // the next one.
  afterEach(() => vi.useRealTimers())

  it('sends the typed number from its code button, greys it while counting, and stops counting when it closes', async () => {
    // Only the interval functions are faked. The countdown can then be moved by hand, while
    // setTimeout stays real for anything that waits on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const fake = fakeServices({ '/api/Broker/Sms/SendSmsCode': ok() })
    const { wrapper, settle } = await mountScreen(ForgetPasswordScreen, fake.services, {}, 'pages/home/forgetPassword')
    await wrapper.find('input[type="tel"]').setValue('13912345678')
    const button = () => wrapper.find('.sms-code-button')
    expect(button().classes()).not.toContain('waiting')
    await button().trigger('click')
    await settle()
    expect(fake.posted('/api/Broker/Sms/SendSmsCode')).toEqual([{ phoneNumber: '13912345678', type: 3 }])
    expect(button().classes()).toContain('waiting')
    vi.advanceTimersByTime(2000)
    await settle()
    // Two ticks of one second take the countdown from 60 to 58.
    expect(button().text()).toBe('58s')
    expect(vi.getTimerCount()).toBe(1)
    // Unmounts the whole app, as closing the screen would, and the one running interval must go
    // with it.
    wrapper.vm.$.appContext.app.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stays locked after a success: a second tap sends nothing and its refusal cannot replace "修改成功！"', async () => {
    let answers = 0
    // Only the first request succeeds. If the second tap got through, its refusal would appear as
    // a second message and a second post.
    const fake = fakeServices({
      '/api/BrokerIdentity/ResetPassword': () => (answers++ === 0 ? ok() : refused('验证码错误或已失效！')),
    })
    const { wrapper, settle } = await mountScreen(ForgetPasswordScreen, fake.services, {}, 'pages/home/forgetPassword')
    await wrapper.find('input[type="tel"]').setValue('13912345678')
    await wrapper.find('input[inputmode="numeric"]').setValue('123456')
    await wrapper.find('input[type="password"]').setValue('new12345')
    await wrapper.find('.account-form__submit').trigger('click')
    await settle()
    await wrapper.find('.account-form__submit').trigger('click')
    await settle()
    expect(fake.posted('/api/BrokerIdentity/ResetPassword')).toHaveLength(1)
    expect(fake.toasts()).toEqual(['修改成功！'])
    expect(wrapper.find('.account-form__submit').attributes('disabled')).toBeDefined()
    fake.runTimers()
    expect(fake.nav.back).toHaveBeenCalledTimes(1)
  })
})
