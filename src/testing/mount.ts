// Mounting screens with the services: one screen alone, as the host would show
// it, or a screen table in the real host and its view.

import { defineComponent, h, type App, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installServices, type Services } from '@/common/services'
import { SCREEN_CONTEXT, ScreenContext } from '@/platform/host/context'
import type { ScreenHost } from '@/platform/host'
import HostView from '@/platform/host/HostView.vue'
import { settle } from './wait'

/** A plugin installing the services, for `mount(…, { global: { plugins: [withServices(services)] } })`. */
export const withServices = (services: Services) => ({ install: (app: App) => installServices(app, services) })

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
      plugins: [withServices(services)],
      provide: { [SCREEN_CONTEXT as symbol]: ctx },
    },
  })
  await flushPromises()
  const wrapper = mounted.findComponent(screen)
  return { wrapper, ctx, settle: () => settle() }
}

type Loaders = Record<string, () => Promise<{ default: Component }>>

/**
 * Starts the host on its first tab and mounts its view with the services, the
 * screens loaded by `loaders` (`stubs` replaces components inside them);
 * `settle` waits out the loading, loads and renders a move starts.
 */
export async function mountHost(
  host: ScreenHost,
  services: Services,
  loaders: Loaders,
  options: { stubs?: Record<string, boolean | Component> } = {},
) {
  host.start()
  const wrapper = mount(HostView, {
    props: { host, loaders },
    global: { plugins: [withServices(services)], stubs: options.stubs },
  })
  const settleHost = () => settle(5)
  await settleHost()
  return { wrapper, settle: settleHost }
}
