// The three cascading choices of registration and change of store: a city,
// then a channel company of that city, then one of that company's stores, with
// the channel lookup behind the two lists.

import { reactive } from 'vue'
import type { ApiResult, PageData, PagedQuery } from '@contract/api'
import type { Common } from '@/common/common'
import type { Http } from '@/common/http'
import type { UiPort } from '@/platform/types'
import { ReadChannel } from '@contract/account'
import { reportUnlessHttpFailure } from '@/common/faults'

export const CHANNEL_COMPANY = 30
export const CHANNEL_STORE = 40

export interface ChannelRecord {
  id: number
  name: string
  city?: string
  channelType?: number
  parentName?: string
}

/** The lookup of a city's companies, or of a company's stores when one is named. */
export function channelQuery(city: string, companyName?: string): PagedQuery {
  const rules =
    companyName === undefined
      ? [
          { field: 'city', value: city, operate: 3 as const },
          { field: 'channelType', value: CHANNEL_COMPANY, operate: 3 as const },
        ]
      : [
          { field: 'city', value: city, operate: 3 as const },
          { field: 'parentName', value: companyName, operate: 3 as const },
          { field: 'channelType', value: CHANNEL_STORE, operate: 3 as const },
        ]
  return {
    pageCondition: { pageIndex: 1, pageSize: 300, sortConditions: [] },
    filterGroup: { operate: 1, groups: [], rules },
  }
}

export interface ChannelChoice {
  city: string
  companyName: string
  companyId: number | ''
  storeName: string
  storeId: number | ''
  /** Options of the company picker. */
  parentList: ChannelRecord[]
  /** Options of the store picker. */
  selectorList: ChannelRecord[]
}

export interface CascadeDeps {
  http: Pick<Http, 'post'>
  common: Pick<Common, 'msg'>
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
}

export function createChannelCascade({ http, common, ui }: CascadeDeps) {
  const choice = reactive<ChannelChoice>({
    city: '',
    companyName: '',
    companyId: '',
    storeName: '',
    storeId: '',
    parentList: [],
    selectorList: [],
  })

  // Only the latest lookup fills a list: a late reply for a city or company
  // no longer chosen is dropped.
  let latest = 0

  async function lookUp(companyName?: string): Promise<void> {
    const lookup = ++latest
    ui.showLoading('')
    try {
      const reply = await http.post<ApiResult<PageData<ChannelRecord>>>(
        ReadChannel,
        channelQuery(choice.city, companyName),
      )
      if (lookup !== latest) return
      const rows = reply.data.data?.rows ?? []
      if (companyName === undefined) {
        choice.parentList = rows
        if (!rows.length) common.msg('当前城市没找到相关公司')
      } else {
        choice.selectorList = rows
        if (!rows.length) common.msg('当前公司没找到相关门店')
      }
    } catch (error) {
      // http has shown the failure; the lists stay empty for this choice.
      reportUnlessHttpFailure('channel lookup', error)
    } finally {
      // One indicator for the lookups in flight: the latest ends it.
      if (lookup === latest) ui.hideLoading()
    }
  }

  function clearStore(): void {
    choice.storeName = ''
    choice.storeId = ''
  }

  return {
    choice,
    chooseCity(city: string): Promise<void> {
      choice.companyName = ''
      choice.companyId = ''
      clearStore()
      // The previous city's companies and stores are no options of this one.
      choice.parentList = []
      choice.selectorList = []
      choice.city = city
      return lookUp()
    },
    chooseCompany(company: ChannelRecord): Promise<void> {
      clearStore()
      choice.selectorList = []
      choice.companyName = company.name
      choice.companyId = company.id
      return lookUp(company.name)
    },
    chooseStore(store: ChannelRecord): void {
      choice.storeName = store.name
      choice.storeId = store.id
    },
    /** True when the company picker may open; else says why. */
    canPickCompany(): boolean {
      if (choice.city) return true
      common.msg('请选择所在城市')
      return false
    },
    /** True when the store picker may open; else says why. */
    canPickStore(): boolean {
      if (choice.city && choice.companyName) return true
      common.msg('请选择所在城市和渠道公司')
      return false
    },
  }
}

export type ChannelCascade = ReturnType<typeof createChannelCascade>
