// The shared services every screen reaches, created once in main.ts.

import { inject, type App, type InjectionKey } from 'vue'
import type { Common } from './common'
import type { CheckForm } from './checkForm'
import type { Config } from './config'
import type { CustomerCare } from './customer/customerCare'
import type { Http } from './http'
import type { Store } from './store'
import type { Navigator } from '@/platform/host/types'
import type { Platform } from '@/platform/types'

export interface Services {
  store: Store
  http: Http
  common: Common
  checkForm: CheckForm
  config: Config
  /** The screen host's moves (relaunch, pages …); most screens use `common`. */
  nav: Navigator
  /** The phone's ports, for the screens that use a device feature directly. */
  platform: Platform
  /** The report drafts and the protections ending soon, shared by the tab bar and the customer screens. */
  care: CustomerCare
}

const SERVICES: InjectionKey<Services> = Symbol('services')

export function installServices(app: App, services: Services): void {
  app.provide(SERVICES, services)
}

export function useServices(): Services {
  const services = inject(SERVICES)
  if (!services) throw new Error('useServices() needs the services installed on the app')
  return services
}
