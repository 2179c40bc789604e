/*
 * Runs checkAuthority against a fake platform and checks what reaches the form and which
 * permission and picker calls were made. The path depends on the stored isFirstContact flag and on
 * the runtime platform: without the flag the picker opens directly, with it iOS queries the
 * permission and Android requests it. Tests of those permission branches therefore seed the flag
 * through storage. `contactsAnswer` is what the fake picker hands back.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkAuthority, CONTACTS_UNAVAILABLE } from './contactsImport'
import { bindProject, newReportForm, type ReportForm } from './reportForm'
import { fakeServices } from '@/testing'

function hidingForm(): ReportForm {
  const form = newReportForm()
  bindProject(form, { name: '湘江壹号', propertyCaseId: 7, canHideReport: true })
  return form
}

describe('the address-book import', () => {
  it('the first time opens the picker at once and remembers it; the web strips the formatting', async () => {
    const { platform, services, store } = fakeServices()
    platform.contactsAnswer = [{ name: '王五', phoneNumbers: ['138 1234-5678'] }]
    const form = newReportForm()
    await checkAuthority(form, services)
    expect(store.state.isFirstContact).toBe(true)
    expect(platform.stored.get('isFirstContact')).toBe(true)
    expect(form).toMatchObject({ userNmae: '王五', truePhone: '13812345678', userPhone: '13812345678' })
    // The first-use branch returns before the permission code, so no query is made even though the
    // flag is set by now.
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
    // truePhone keeps the picked digits whatever their length, while userPhone gets the mask:
    // 13812345678 gives 138****5678. Six digits fit neither accepted length, so the visible field
    // stays empty instead of showing them unmasked.
    expect(form).toMatchObject({ truePhone: number, userPhone: field, isShowPhoneNumber: true })
  })

  it('Android asks for the permission; a refusal offers the settings and imports nothing', async () => {
    const { platform, services } = fakeServices({}, { platform: 'android', storage: { isFirstContact: true } })
    // Any state other than 'granted' leads to the alert. The fake modal confirms by default, which
    // is why the settings open once below.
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
    // On Android digitsOnly is false, so the hyphens survive; the other platforms would give
    // 13812345678.
    expect(form.truePhone).toBe('138-1234-5678')
  })

  it('without an address book says so', async () => {
    const { platform, services, toasts } = fakeServices()
    // Availability is tested before the picker is opened, so the message replaces the pick.
    Object.assign(platform.contacts, { available: false })
    await checkAuthority(newReportForm(), services)
    expect(toasts()).toEqual([CONTACTS_UNAVAILABLE])
  })

  it('a picker that refuses to open imports nothing and leaves the form as it was', async () => {
    const { platform, services, toasts } = fakeServices({}, { platform: 'ios', storage: { isFirstContact: true } })
    platform.contacts.pick = () =>
      Promise.reject(new DOMException('A contacts picker is already showing', 'InvalidStateError'))
    const form = hidingForm()
    // A deep copy is needed because the import changes the form in place; nested objects would be
    // shared with a shallow copy and the comparison would prove nothing.
    const before = structuredClone(form)
    // Records the expected warning and keeps it out of the test output. The spy is restored at the
    // end so that later tests get the real console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await checkAuthority(form, services)
    expect(form).toEqual(before)
    expect(toasts()).toEqual([])
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})
