/*
 * Mounts the report screen on fake services, drives it through its inputs, and checks the DOM, the
 * posted bodies and the toasts. The screen opens either with a `data` option, a JSON project that
 * fixes the choice, or without one, in which case it reads the city's projects and offers a
 * picker. Clicks that start a request or open the picker are followed by `settle()`, so that the
 * assertions see the finished state. The document body is shared between the tests and is
 * therefore cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import AddScreen from './add.vue'
import { fakeServices, mountScreen, ok } from '@/testing'

const REPORT = '/api/Broker/Customer/ReportCustomer'
const PROJECTS = '/api/Broker/PropertyCase/Read'

/**
 * The record id is 100 above propertyCaseId, so project 7 has id 107. A report that sent the wrong
 * one of the two would fail the propertyCaseId check.
 */
const project = (propertyCaseId: number, name: string, canHideReport: boolean) => ({
  id: propertyCaseId + 100,
  propertyCaseId,
  name,
  canHideReport,
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the report screen', () => {
  it('bound to a hiding project: typed digits are masked and reported with the fixed project', async () => {
    const { services, posted, toasts } = fakeServices({ [REPORT]: ok() })
    const { wrapper, settle } = await mountScreen(AddScreen, services, {
      data: JSON.stringify(project(7, '湘江壹号', true)),
    })
    expect(wrapper.find('.report__bound').text()).toBe('湘江壹号')
    expect(wrapper.find('.report__pick-project').exists()).toBe(false)
    const phone = wrapper.find('input[name=phone]')
    expect(phone.attributes('placeholder')).toBe('请输入前3后4手机号')
    await wrapper.find('input[name=name]').setValue('李四')
    await phone.setValue('1381234')
    // Seven digits are taken as the first three and the last four: 1381234 becomes 138, four
    // stars, 1234. The full eleven digits are never typed.
    expect((phone.element as HTMLInputElement).value).toBe('138****1234')
    await wrapper.find('.report__submit').trigger('click')
    await settle()
    // The masked text itself is what goes out as phoneNumber. Comparing with a one-item list also
    // proves that a single report was posted.
    expect(posted(REPORT)).toEqual([
      expect.objectContaining({ name: '李四', phoneNumber: '138****1234', propertyCaseId: 7, isHideReport: true }),
    ])
    expect(toasts()).toEqual(['报备成功！'])
  })

  it('unbound: loads the city projects, picks one, and the trash icon removes it', async () => {
    const { services, posted, toasts, store } = fakeServices({
      [PROJECTS]: ok({ rows: [project(3, '潇湘府', false), project(4, '零陵苑', true)], total: 2 }),
    })
    // The city has to be in the store before mounting, because the project read goes out during
    // the mount and filters by this name.
    store.commit('userCity', { city: '永州市', adcode: '431100' })
    const { wrapper, settle } = await mountScreen(AddScreen, services)
    expect(posted(PROJECTS)).toEqual([
      expect.objectContaining({
        filterGroup: expect.objectContaining({ rules: [{ field: 'city', value: '永州市', operate: 11 }] }),
      }),
    ])
    await wrapper.find('.report__pick-project').trigger('click')
    await settle()
    expect(wrapper.text()).toContain('零陵苑')
    // Confirming without scrolling takes the first row, 潇湘府. Its canHideReport is false, hence the
    // toast asking for the full number.
    await wrapper.find('.van-picker__confirm').trigger('click')
    await settle()
    expect(wrapper.find('.report__picked').text()).toContain('- 潇湘府')
    expect(toasts()).toEqual(['该项目需全号报备！'])
    await wrapper.find('.report__trash').trigger('click')
    expect(wrapper.find('.report__picked').exists()).toBe(false)
  })

  it('the remark counter follows the text', async () => {
    const { services } = fakeServices()
    const { wrapper } = await mountScreen(AddScreen, services)
    expect(wrapper.find('.report__counter').text()).toBe('0/50')
    await wrapper.find('textarea[name=remark]').setValue('三口之家')
    expect(wrapper.find('.report__counter').text()).toBe('4/50')
  })
})

describe('the report button', () => {
  // Leaves the submit tap as the only step to take: the project is bound and does not hide
  // numbers, so the eleven digits stay as typed. The caller's replies decide what the server
  // answers.
  async function filledScreen(replies: Parameters<typeof fakeServices>[0]) {
    const setup = fakeServices(replies)
    const { wrapper, settle } = await mountScreen(AddScreen, setup.services, {
      data: JSON.stringify(project(3, '潇湘府', false)),
    })
    await wrapper.find('input[name=name]').setValue('李四')
    await wrapper.find('input[name=phone]').setValue('13812345678')
    return { ...setup, wrapper, settle }
  }

  it('a second tap after the success sends nothing and leaves no indicator behind', async () => {
    const { wrapper, settle, posted, platform, toasts } = await filledScreen({ [REPORT]: ok() })
    await wrapper.find('.report__submit').trigger('click')
    await settle()
    // The first report has already settled here, so this is not the in-flight case: the success
    // itself must keep the button locked. The tap has to stop before showLoading, or the counts
    // below would be two.
    await wrapper.find('.report__submit').trigger('click')
    await settle()
    expect(posted(REPORT)).toHaveLength(1)
    expect(toasts()).toEqual(['报备成功！'])
    expect(platform.callsOf('ui', 'showLoading')).toHaveLength(1)
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
  })

  it('a lost connection says the report was not sent and keeps what was typed', async () => {
    const { wrapper, settle, platform, toasts } = await filledScreen({})
    // Swapped in after mounting, so it is the submit that meets the rejection. With no answer the
    // outcome is unknown, and the typed values must survive for another try.
    platform.respond(() => Promise.reject({ errMsg: 'request:fail Failed to fetch' }))
    await wrapper.find('.report__submit').trigger('click')
    await settle()
    expect(toasts()).toEqual(['网络异常，提交结果未知，请检查网络后重试'])
    expect((wrapper.find('input[name=name]').element as HTMLInputElement).value).toBe('李四')
    expect((wrapper.find('input[name=phone]').element as HTMLInputElement).value).toBe('13812345678')
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
  })
})
