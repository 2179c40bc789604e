/*
 * Mounts the visits screen on a fake server and confirms a visit by the typed code: a refusal
 * first, then the same text accepted, and a code with nothing in it stopped before any check-in
 * request. The staff member is mountScreen's default, whose one project is 3.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Visits from './screens/Visits.vue'
import { envelope, mountScreen } from './testing'
import { chinaToday } from './today'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('到访确认 by the typed code', () => {
  it('sends the code as the server reads it for the project, says a refusal and keeps what was typed, then checks in', async () => {
    // Read at each request, so flipping it later changes the answer without mounting the screen
    // again.
    let refuse = true
    const { wrapper, sent } = mountScreen(Visits, ({ url }) => {
      if (url.startsWith('/console/api/visits/appointments')) return { status: 200, body: envelope(200, '', []) }
      if (refuse)
        return { status: 400, body: envelope(400, '到访码已过期，请经纪人刷新后重新出示', { refusal: 'expired' }) }
      return {
        status: 200,
        body: envelope(200, '', {
          customerId: 5,
          name: '陈到访',
          phoneNumber: '13966661234',
          brokerName: '李明',
          visitTime: '2026-12-26 10:06:00',
        }),
      }
    })
    await flushPromises()
    // The day's viewings of the project, by the China date.
    expect(sent[0].url).toBe(`/console/api/visits/appointments?date=${chinaToday()}&propertyCaseId=3`)
    const field = wrapper.find('input[name=shortCode]')
    await field.setValue(' pw3k-4ddl ')
    await wrapper.find('form.typed').trigger('submit')
    await flushPromises()
    const checks = sent.filter((s) => s.url === '/console/api/visits/check-in')
    // Spaces and hyphen are dropped and letters raised, so " pw3k-4ddl " goes out as PW3K4DDL,
    // while the field keeps the typed form.
    expect(checks.map((s) => JSON.parse(s.body!))).toEqual([{ propertyCaseId: 3, code: 'PW3K4DDL' }])
    expect(wrapper.find('.outcome').text()).toContain('到访码已过期，请经纪人刷新后重新出示')
    expect((field.element as HTMLInputElement).value).toBe(' pw3k-4ddl ')

    refuse = false
    // Submits without typing again, so it is the text kept after the refusal that is accepted.
    await wrapper.find('form.typed').trigger('submit')
    await flushPromises()
    expect(wrapper.find('.outcome').text()).toContain('到访已确认')
    expect(wrapper.find('.outcome').text()).toContain('陈到访')
    expect((field.element as HTMLInputElement).value).toBe('')
  })

  it('asks for a code before sending anything', async () => {
    const { wrapper, sent } = mountScreen(Visits, () => ({ status: 200, body: envelope(200, '', []) }))
    await flushPromises()
    // Not empty as typed, but nothing is left of it once the hyphen is dropped.
    await wrapper.find('input[name=shortCode]').setValue('-')
    await wrapper.find('form.typed').trigger('submit')
    await flushPromises()
    expect(sent.filter((s) => s.url.endsWith('/check-in'))).toEqual([])
    expect(wrapper.find('.outcome').text()).toContain('请输入经纪人手机上显示的到访码')
  })
})
