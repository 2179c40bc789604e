import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeServices, withServices } from '@/testing'
import VersionUpdate from './version-update.vue'

function mountDialog(props: Record<string, unknown>) {
  const { services, platform } = fakeServices()
  const wrapper = mount(VersionUpdate, { props, global: { plugins: [withServices(services)] } })
  return { wrapper, platform }
}

describe('update dialog', () => {
  it('is hidden until autoShow, then shows its defaults with a cancel button', async () => {
    const { wrapper } = mountDialog({})
    expect(wrapper.find('.version-update').exists()).toBe(false)
    await wrapper.setProps({ autoShow: true })
    expect(wrapper.text()).toContain('发现新版本')
    expect(wrapper.text()).toContain('V1.0.0')
    expect(wrapper.text()).toContain('快来升级，体验最新的功能吧！')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['取消', '立即升级'])
  })

  it('without the cancel button it only offers the download, which fetches its address and then offers the restart', async () => {
    const { wrapper, platform } = mountDialog({
      autoShow: true,
      showCancelBtn: false,
      updateUrl: 'http://app.example/',
    })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['立即升级'])
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(platform.callsOf('updates', 'download')).toEqual([['http://app.example/']])
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['立即重启'])
  })
})
