// The version check: the request, how a version record compares with the
// running app, and what the start-up check does about it. The version screen
// makes the same request and comparisons with its own outcomes (`screenOutcome`).

import type { ApiResult, PageData, PagedQuery } from '@contract/api'
import { BROKER_APP_VERSION_TYPE, type AppVersion } from '@contract/version'
import { ReadAppVersions } from '@contract/version'
import type { PlatformName, RuntimePort, UiPort, UpdatesPort } from '@/platform/types'
import type { Navigator } from '@/platform/host/types'
import type { Http } from './http'
import type { Store } from './store'

export const VERSION_SCREEN = '/pages/home/version'

export const VERSION_QUERY: PagedQuery = {
  pageCondition: { pageIndex: 1, pageSize: 1, sortConditions: [] },
  filterGroup: {
    rules: [{ field: 'appVersionType', value: BROKER_APP_VERSION_TYPE, operate: 3 }],
    groups: [],
    operate: 1,
  },
}

/** A version name read as a number: its digits without the dots ("1.10.0" → 1100). */
export function versionNumber(name: string): number {
  const digits = String(name).replaceAll('.', '')
  return /^\d+$/.test(digits) ? Number(digits) : NaN
}

/** What the version screen receives in its `data` parameter. */
export interface UpdateOffer {
  isUpdata: true
  downloadUrl: string
  describe: string
  editionForce: boolean
  editionName: string
}

export function offerOf(record: AppVersion): UpdateOffer {
  return {
    isUpdata: true,
    downloadUrl: record.editionIssue ? record.editionAndroidUrl : record.editionUrl,
    describe: record.describe,
    editionForce: record.editionForce,
    editionName: record.editionName,
  }
}

export interface RunningVersion {
  name: string
  code: number
}

export type StartupOutcome =
  | { kind: 'console'; text: string }
  | { kind: 'appStore' }
  | { kind: 'silence'; url: string; text?: string }
  | { kind: 'offer'; offer: UpdateOffer }

/** What the start-up check does about a record. */
export function startupOutcome(record: AppVersion, app: RunningVersion, platform: PlatformName): StartupOutcome {
  if (record.packageType) return { kind: 'console', text: '当前为上架审核中' }
  if (record.editionIssue) {
    if (versionNumber(app.name) >= versionNumber(record.editionName))
      return { kind: 'console', text: '当前为最新大版本' }
    if (platform === 'ios') return { kind: 'appStore' }
    if (record.editionSilence) return { kind: 'silence', url: record.editionAndroidUrl }
    return { kind: 'offer', offer: offerOf(record) }
  }
  if (app.code >= record.editionNumber) return { kind: 'console', text: '当前为最新小版本' }
  if (record.editionSilence) return { kind: 'silence', url: record.editionUrl, text: '静默更新不处理！' }
  return { kind: 'offer', offer: offerOf(record) }
}

export type ScreenOutcome =
  { kind: 'toast'; text: string } | { kind: 'appStore' } | { kind: 'offer'; offer: UpdateOffer }

/** What the version screen's "检查新版本" does about a record: nothing is silent there. */
export function screenOutcome(record: AppVersion, app: RunningVersion, platform: PlatformName): ScreenOutcome {
  if (record.packageType) return { kind: 'toast', text: '上架审核中' }
  if (record.editionIssue) {
    if (versionNumber(app.name) >= versionNumber(record.editionName)) return { kind: 'toast', text: '当前为最新大版本' }
    if (platform === 'ios') return { kind: 'appStore' }
    return { kind: 'offer', offer: offerOf(record) }
  }
  if (app.code >= record.editionNumber) return { kind: 'toast', text: '当前为最新版本' }
  return { kind: 'offer', offer: offerOf(record) }
}

/** The current version record; null for a reply without rows or a record without a name. */
export async function fetchVersionRecord(http: Http): Promise<AppVersion | null> {
  const reply = await http.post<ApiResult<PageData<AppVersion> | null>>(ReadAppVersions, VERSION_QUERY)
  const record = reply.data?.data?.rows?.[0]
  return record && typeof record.editionName === 'string' && record.editionName !== '' ? record : null
}

/** The App Store link of the app: "itms-apps://<host>/cn/app/id<id>?mt=8". */
export function appStoreLink(host: string, appId: string): string {
  return `itms-apps://${host.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '')}/cn/app/id${appId}?mt=8`
}

export interface VersionCheckDeps {
  store: Store
  http: Http
  runtime: RuntimePort
  updates: UpdatesPort
  ui: UiPort
  nav: Pick<Navigator, 'open' | 'relaunch'>
  appStore: { host: string; id: string }
}

export function createVersionCheck({ store, http, runtime, updates, ui, nav, appStore }: VersionCheckDeps) {
  /** On iOS before the first check has settled, reloads the home screen; otherwise only logs. */
  function iosGotoPage(text: string): void {
    if (runtime.platform === 'ios' && !store.state.isFirstNetwork) nav.relaunch('/pages/index/index')
    else console.log(text)
  }

  /** Logs out, then hands over to the App Store. */
  async function openAppStore(): Promise<void> {
    store.commit('logout')
    const opened = await updates.openStore(appStoreLink(appStore.host, appStore.id)).catch(() => false)
    if (!opened) console.log('App Store link could not be opened')
  }

  function askForAppStore(content: string): Promise<void> {
    return ui.modal({ title: '发现新版本', content, showCancel: false }).then((ok) => {
      if (ok) return openAppStore()
    })
  }

  /** Downloads and installs without asking, then offers to restart into it; failures stay silent. */
  async function silenceUpdate(url: string): Promise<void> {
    try {
      const download = await updates.download(url, () => undefined)
      if (download.statusCode !== 200) return
      await updates.install(download.path, { force: true })
    } catch (error) {
      console.log('silent update failed', error)
      return
    }
    await ui.modal({ title: '更新提示', content: '新版本已经准备好，立即安装', showCancel: false })
    store.commit('logout')
    updates.restart()
  }

  /** The start-up check; `isFirstNetwork` is set however it ends. */
  async function checkVersion(): Promise<void> {
    try {
      const record = await fetchVersionRecord(http)
      if (!record) return
      const outcome = startupOutcome(record, runtime.version(), runtime.platform)
      if (outcome.kind === 'console') iosGotoPage(outcome.text)
      else if (outcome.kind === 'appStore') void askForAppStore('为了更好的体验，请前往appStore安装更新！')
      else if (outcome.kind === 'silence') {
        void silenceUpdate(outcome.url)
        if (outcome.text) iosGotoPage(outcome.text)
      } else nav.open(`${VERSION_SCREEN}?data=${encodeURIComponent(JSON.stringify(outcome.offer))}`)
    } catch (error) {
      console.log('version check failed', error)
    } finally {
      store.commit('isFirstNetwork', true)
    }
  }

  return { checkVersion, iosGotoPage, silenceUpdate, askForAppStore }
}

export type VersionCheck = ReturnType<typeof createVersionCheck>
