// Test support for the customer screens: the real services on the fake platform,
// with scripted server replies by API path and a recording navigator.

import { vi } from 'vitest'
import { defineComponent, h, nextTick, type App, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installServices, type Services } from '@/common/services'
import { SCREEN_CONTEXT, ScreenContext } from '@/platform/host/context'
import { createCheckForm } from '@/common/checkForm'
import { createCommon } from '@/common/common'
import { createCustomerCare } from '@/common/customer/customerCare'
import { createHttp } from '@/common/http'
import { createStore } from '@/common/store'
import { config } from '@/common/config'
import { createSubmitter, type SubmitOptions } from '@/common/submit'
import { createFakePlatform } from '@/platform/fake'
import type { PlatformName, StoredValue, TransportRequest } from '@/platform/types'

export type Replies = Record<string, unknown | ((req: TransportRequest) => unknown)>

export function fakeServices(
  replies: Replies = {},
  options: { platform?: PlatformName; storage?: Record<string, StoredValue> } = {},
) {
  const platform = createFakePlatform(options)
  platform.respond((req) => {
    const reply = replies[new URL(req.url, 'http://x').pathname]
    const data = typeof reply === 'function' ? reply(req) : reply
    return { statusCode: 200, header: {}, data: data ?? { type: 200, content: '', data: null } }
  })
  const store = createStore(platform.storage)
  const nav = { open: vi.fn(), switchTab: vi.fn(), relaunch: vi.fn(), back: vi.fn(), pages: vi.fn(() => []) }
  const http = createHttp({ transport: platform.transport, store, ui: platform.ui, nav, baseUrl: '' })
  const timers: Array<() => void> = []
  const common = createCommon({
    ui: platform.ui,
    clipboard: platform.clipboard,
    nav,
    setTimer: (action) => void timers.push(action),
  })
  const checkForm = createCheckForm((t) => common.msg(t))
  const care = createCustomerCare({ http, store, platform, common })
  const toasts = () => platform.callsOf('ui', 'toast').map(([o]) => (o as { title: string }).title)
  /** Bodies posted to one API path, in order. */
  const posted = (path: string) => platform.requests.filter((r) => r.url === path).map((r) => r.data)
  /** Runs the follow-up moves the toasts scheduled. */
  const runTimers = () => timers.splice(0).forEach((t) => t())
  return {
    platform,
    services: { store, http, common, checkForm, config, nav, platform, care },
    store,
    nav,
    toasts,
    posted,
    runTimers,
  }
}

/** The services with one button's own guard, as a screen's `useSubmit` gives it. */
export function withSubmit<S extends { platform: ReturnType<typeof createFakePlatform> }>(
  services: S,
  options: SubmitOptions,
) {
  return { ...services, submit: createSubmitter({ ui: services.platform.ui }, options) }
}

export const ok = (data: unknown = null) => ({ type: 200, content: '成功', data })
export const refused = (content: string) => ({ type: 500, content, data: null })

export const BROKER = {
  id: 1,
  userName: '13800000001',
  nickName: '张三',
  headImg: '',
  roleCodes: ['RoleCode.Salesman'],
  roles: ['经纪人'],
  storeName: '一店',
  store: { id: 1, name: '一店' },
}

/**
 * Mounts one screen the way the host does: with its own screen context, load
 * running (with `query`) just before the screen mounts, then show and ready;
 * and the services installed.
 */
export async function mountScreen(
  screen: Component,
  services: Services,
  query: Record<string, string> = {},
  path = 'pages/test/screen',
) {
  const ctx = new ScreenContext(1, path, query, () => true)
  const frame = defineComponent({
    setup: () => () => h(screen, { onVnodeBeforeMount: () => ctx.start(), onVnodeMounted: () => ctx.ready() }),
  })
  const mounted = mount(frame, {
    global: {
      plugins: [{ install: (app: App) => installServices(app, services) }],
      provide: { [SCREEN_CONTEXT as symbol]: ctx },
    },
  })
  await flushPromises()
  const wrapper = mounted.findComponent(screen)
  return { wrapper, ctx, settle: async () => (await flushPromises(), await nextTick()) }
}
