/*
 * Runs the feedback form, the refused picture picker and the followed-projects query against fake
 * services that record requests, toasts and dialogs. Canned replies are keyed by request path, so
 * a test picks the server's answer first, then acts, then reads back what was sent. In the
 * feedback tests the form and the submitter live as long as one `setup`, which lets a test change
 * the form between steps and see the lock of an earlier submit. The picker tests depend on the
 * store's flags in the same way: the first refusal of a kind changes what the next one does.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSubmitter } from '@/common/submit'
import { BROKER, fakeServices, ok, refused } from '@/testing'
import type { PermissionState, PlatformName } from '@/platform/types'
import { addScreenshot, dropScreenshot, onPickRefused, submitAdvice, type AdviceForm } from './advice'
import { CreateAdvise } from '@contract/account'
import { queryFollows } from './concern'

const UPLOAD = '/api/Broker/Image/UploadBase64'
const CREATE_ADVISE = CreateAdvise.path

/**
 * `form` is returned as the same object that `submit` passes on, so changes made after `setup` are
 * what gets sent. The stored `BROKER` supplies the name and phone number of the record.
 */
function setup(replies = {}) {
  const fake = fakeServices(replies, { storage: { userInfo: BROKER } })
  const form: AdviceForm = { content: '列表加载太慢', photo: [], base64: '' }
  const submitter = createSubmitter({ ui: fake.platform.ui }, { lockOnSuccess: true })
  return { ...fake, form, submit: () => submitAdvice(form, fake.services, submitter) }
}

describe('feedback', () => {
  it('without a screenshot sends no upload and a one-element list without annexJson', async () => {
    const { submit, posted, toasts, nav, runTimers } = setup()
    expect(await submit()).toBe(true)
    expect(posted(UPLOAD)).toEqual([])
    // The outer array lists the request bodies; the inner one is the body itself, a list holding
    // the single record.
    expect(posted(CREATE_ADVISE)).toEqual([
      [{ title: '反馈意见', customerName: '张三', customerPhoneNumber: '13800000001', content: '列表加载太慢' }],
    ])
    expect(toasts()).toEqual(['提交成功！'])
    // The success message is given with 'back', and that step waits on a timer, so `nav.back` is
    // called only once the timers have run.
    runTimers()
    expect(nav.back).toHaveBeenCalledTimes(1)
    // Locked after the success: a second press in the 1.5 s sends nothing.
    await submit()
    expect(posted(CREATE_ADVISE)).toHaveLength(1)
  })

  it('a screenshot that cannot be read is dropped with a message; the text stays and goes alone', async () => {
    const { form, submit, posted, toasts, services } = setup()
    const media = { toBase64: vi.fn(async () => Promise.reject(new Error('NotReadableError'))) }
    // `addScreenshot` logs the read error before dropping the picture; the spy keeps this expected
    // failure out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await addScreenshot(form, 'blob:broken', { media, common: services.common })
    error.mockRestore()
    expect(form).toMatchObject({ content: '列表加载太慢', photo: [], base64: '' })
    expect(toasts()).toEqual(['该截图无法读取，请重新选择'])
    await submit()
    expect(posted(UPLOAD)).toEqual([])
    expect(posted(CREATE_ADVISE)).toHaveLength(1)
  })

  it('one the browser cannot show is dropped too; a message about an older pick changes nothing', async () => {
    const { form, toasts, services } = setup()
    await addScreenshot(form, 'blob:second', { media: services.platform.media, common: services.common })
    // 'blob:first' is not `form.photo[0]`, so `dropScreenshot` returns before clearing or saying
    // anything. The single toast at the end belongs to the second call.
    dropScreenshot(form, 'blob:first', services.common)
    expect(form.photo).toEqual(['blob:second'])
    dropScreenshot(form, 'blob:second', services.common)
    expect(form).toMatchObject({ photo: [], base64: '' })
    expect(toasts()).toEqual(['该截图无法读取，请重新选择'])
  })

  it('uploads the screenshot without its data-URL prefix and sends its address', async () => {
    const { form, submit, posted } = setup({ [UPLOAD]: { code: 200, url: '/uploads/a.png', content: '' } })
    // Filled by hand, without `addScreenshot`: whether an upload happens is decided by `base64`
    // alone, not by `photo`.
    form.photo = ['blob:1']
    form.base64 = 'data:image/png;base64,iVBORw0KGgo='
    await submit()
    expect(posted(UPLOAD)).toEqual([{ base64Image: 'iVBORw0KGgo=', fileName: '反馈意见截图' }])
    // The first index takes the first request's body, the second the only record in that body.
    expect((posted(CREATE_ADVISE)[0] as { annexJson: string }[])[0].annexJson).toBe('/uploads/a.png')
  })

  it('stops on a failed upload with its message, and on an empty text', async () => {
    const failed = setup({ [UPLOAD]: { code: 500, url: '', content: '图片数据无效' } })
    failed.form.base64 = 'data:image/png;base64,AAAA'
    // The upload's code 500 ends the submit before the record is built, so its `content` is the
    // one message and nothing reaches `CREATE_ADVISE`.
    expect(await failed.submit()).toBe(false)
    expect([failed.toasts(), failed.posted(CREATE_ADVISE)]).toEqual([['图片数据无效'], []])

    const empty = setup({ [CREATE_ADVISE]: refused('x') })
    empty.form.content = ''
    await empty.submit()
    // `checkNull` refuses the empty text before the submitter runs, so the whole request log stays
    // empty, not just one path.
    expect([empty.toasts(), empty.platform.requests]).toEqual([['请填写反馈内容！'], []])
  })
})

describe('refused picture picker', () => {
  // Both permission calls give the same answer, so the outcome does not depend on the platform;
  // which mock was called shows the branch taken.
  function refusal(platformName: PlatformName, answer: PermissionState) {
    const fake = fakeServices({}, { platform: platformName })
    fake.platform.permissions.query = vi.fn(async () => answer)
    fake.platform.permissions.request = vi.fn(async () => answer)
    const refuse = (code: number) => onPickRefused({ code }, fake.services)
    const dialogs = () => fake.platform.callsOf('ui', 'modal').map(([o]) => (o as { content: string }).content)
    return { ...fake, refuse, dialogs }
  }

  it('lets the first refusal of each kind pass, then offers the settings when still refused', async () => {
    const { refuse, dialogs, store, platform } = refusal('android', 'denied')
    await refuse(12)
    await refuse(11)
    // Each kind has its own flag: code 12 sets the album's and code 11 the camera's, and neither
    // asks for a permission yet.
    expect([store.state.isFirstPhotoLibrary, store.state.isFirstCamera, dialogs()]).toEqual([true, true, []])
    await refuse(12)
    await refuse(11)
    expect(platform.permissions.request).toHaveBeenCalledWith('album')
    expect(platform.permissions.request).toHaveBeenCalledWith('camera')
    expect(dialogs()).toEqual(['检测到您没打开相册权限，是否去设置打开', '检测到您没打开摄像头权限，是否去设置打开'])
    // `openSettings` is reached only through the dialog's confirm callback, so two calls mean that
    // both dialogs were confirmed.
    expect(platform.callsOf('permissions', 'openSettings')).toHaveLength(2)
  })

  it('asks iOS whether access is granted, and shows nothing when it is or for other errors', async () => {
    const { refuse, dialogs, store, platform } = refusal('ios', 'granted')
    // Setting the flag beforehand makes this refusal count as a later one; otherwise it would pass
    // silently and the permission would not be queried.
    store.commit('isFirstCamera', true)
    await refuse(11)
    // An error without a `code` maps to neither kind, so `onPickRefused` returns before looking at
    // the flags.
    await onPickRefused({ errMsg: 'chooseImage:fail cancel' }, { store, common: { alert: vi.fn() }, platform })
    expect(platform.permissions.query).toHaveBeenCalledWith('camera')
    expect(dialogs()).toEqual([])
  })
})

describe('followed projects', () => {
  it('reads page 1 of 100 once; later pages are empty without a request; a refusal is a failed load', async () => {
    const rows = [{ propertyCaseId: 3, propertyInfoName: '星河湾', createdTime: '2024-01-01 10:00:00' }]
    const { services, posted } = fakeServices({ '/api/Broker/Broker/ReadFollowCases': ok({ rows, total: 1 }) })
    expect(await queryFollows(1, services.http)).toEqual(rows)
    expect(await queryFollows(2, services.http)).toEqual([])
    // One body for two calls: page 2 was answered without asking the server.
    expect(posted('/api/Broker/Broker/ReadFollowCases')).toEqual([{ pageCondition: { pageIndex: 1, pageSize: 100 } }])
    const failing = fakeServices({ '/api/Broker/Broker/ReadFollowCases': refused('x') })
    // False rather than an empty list keeps a failed load distinct from a page without rows.
    expect(await queryFollows(1, failing.services.http)).toBe(false)
  })
})
