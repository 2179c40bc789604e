// What keeps a broker from losing a customer by accident, shared by the tab
// bar, the customer list and the report form: the draft queue, the count of
// protections ending soon (the 客户 badge), the list's "即将过保" filter and the
// daily reminder. One instance per set of services (`services.care`, made by
// createServices), started once from main.ts.

import { ref, watch } from 'vue'
import type { ApiResult, PageData } from '@contract/api'
import type { Customer } from '@contract/customer'
import { ReadProtectionEnding } from '@contract/customer'
import type { Common } from '@/common/common'
import type { Http } from '@/common/http'
import type { Store } from '@/common/store'
import type { Platform } from '@/platform/types'
import { CUSTOMER_TAB } from './customer'
import { createDraftQueue } from './drafts'
import { REMINDED_DAY_KEY, chinaDay, endingQuery, reminderDue, reminderLines } from './protection'
import { reportUnlessHttpFailure } from '../faults'

interface CareDeps {
  http: Http
  store: Store
  platform: Platform
  common: Common
}

export function createCustomerCare({ http, store, platform, common }: CareDeps, now: () => number = Date.now) {
  const ownerOf = () => {
    const profile = store.state.userInfo
    const id = store.state.isLogin && profile ? profile.id : ''
    return id === '' || id === undefined || id === null ? undefined : String(id)
  }
  const drafts = createDraftQueue({ drafts: platform.drafts, network: platform.network, http, ownerOf, now })
  /** Customers whose protection ends soon (the badge). */
  const endingCount = ref(0)
  /** The list shows only those (the chip is on). */
  const showEnding = ref(false)

  /** The first page of the customers ending soon; undefined when it could not be read. */
  async function readEnding(pageIndex = 1, pageSize = 20): Promise<PageData<Customer> | undefined> {
    if (!store.state.isLogin) return undefined
    try {
      const { data } = await http.post<ApiResult<PageData<Customer>>>(
        ReadProtectionEnding,
        endingQuery(pageIndex, pageSize),
      )
      if (data.type !== 200 || !data.data) return undefined
      endingCount.value = data.data.total
      return data.data
    } catch (error) {
      reportUnlessHttpFailure('customers ending soon', error)
      return undefined
    }
  }

  async function refresh(): Promise<void> {
    if (!store.state.isLogin) {
      endingCount.value = 0
      return
    }
    await readEnding(1, 1)
  }

  /** Today's reminder while it is shown (above the tab bar), until tapped or closed. */
  const reminder = ref<string[]>()

  /**
   * On the first start (or login) of a China day: one reminder naming them. It
   * sits above the tab bar rather than over the screen, so it never stands in
   * the way of what the broker came to do.
   */
  async function remindDaily(): Promise<void> {
    const page = await readEnding()
    if (!page || !reminderDue(platform.storage.get(REMINDED_DAY_KEY), now(), page.total)) return
    platform.storage.set(REMINDED_DAY_KEY, chinaDay(now()))
    reminder.value = reminderLines(page.rows, page.total, now())
  }

  /** The reminder tapped: the customer list filtered to them. */
  function openReminder(): void {
    reminder.value = undefined
    showEnding.value = true
    common.goPage(CUSTOMER_TAB, true)
  }

  function closeReminder(): void {
    reminder.value = undefined
  }

  let started = false
  function start(): void {
    if (started) return
    started = true
    platform.network.onOnline(() => void drafts.flush().then(refresh))
    // A login (or a logout) changes whose drafts and customers these are.
    watch(
      () => ownerOf(),
      () => {
        showEnding.value = false
        reminder.value = undefined
        void drafts.flush()
        void remindDaily()
      },
    )
    void drafts.flush()
    void remindDaily()
  }

  return {
    drafts,
    endingCount,
    showEnding,
    reminder,
    readEnding,
    refresh,
    remindDaily,
    openReminder,
    closeReminder,
    start,
  }
}

export type CustomerCare = ReturnType<typeof createCustomerCare>
