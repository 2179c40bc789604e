// The settings screen's rules: which rows a role sees, the store's
// certification label, account cancellation and logout.

import type { ApiResult, UserProfile } from '@contract/api'
import { DEFAULT_HEADER, NETWORK_TIMEOUT_MS } from '@/common/http'
import { roleOf, roleRules } from '@/common/roles'
import type { Services } from '@/common/services'
import { accessTokenOf } from '@/common/store'
import { CancelAccount, Logout, ReadSalesmanStore } from '@contract/account'

export const MY_TAB = '/pages/home/index'
export const DEFAULT_AVATAR = '/static/images/common/nan.png'

/** Labels of the store certification state; anything else is "未认证". */
const STATE_LABELS: Record<number, string> = { 10: '待认证', 20: '已认证', 30: '认证失败' }

export function stateLabel(state: number): string {
  return STATE_LABELS[state] ?? '未认证'
}

/** False for the channel and company owners: no store rows, no certification query. */
export function isJingjirenOf(profile: UserProfile | ''): boolean {
  return roleRules(roleOf(profile)).hasStore
}

/** The avatar row's target: the cropper, with the current picture when there is one. */
export function avatarTarget(headImg: string): string {
  const target = '/pages/home/cropperImg'
  return headImg ? `${target}?img=${encodeURIComponent(JSON.stringify(headImg))}` : target
}

export function agreementTarget(baseUrl: string, page: 'xieyi.htm' | 'zhengce.htm', title: string): string {
  return `/pages/index/webview?url=${encodeURIComponent(`${baseUrl}/${page}`)}&title=${encodeURIComponent(title)}`
}

/** The certification state of the broker's store, or undefined when none came (the label stays "未认证"). */
export async function readStoreState(
  profile: UserProfile,
  { http, common }: Pick<Services, 'http' | 'common'>,
): Promise<number | undefined> {
  try {
    const reply = await http.post<ApiResult<{ salesmanStoreState?: number } | null>>(ReadSalesmanStore, undefined, {
      query: { storeId: String(profile.store.id) },
    })
    if (reply.data.type !== 200) {
      common.msg(reply.data.content)
      return undefined
    }
    const state = reply.data.data?.salesmanStoreState
    return state ? Number(state) : undefined
  } catch {
    return undefined
  }
}

/**
 * Tells the server to end this session, without waiting: the answer changes
 * nothing here, and a refused (already dead) token must not open the login
 * screen over the my tab, so the request goes past `http`.
 */
function revokeSession({ platform, store, config }: Pick<Services, 'platform' | 'store' | 'config'>): void {
  const token = accessTokenOf(store.state)
  if (!token) return
  platform.transport
    .request({
      url: config.baseUrl + Logout.path,
      method: 'POST',
      header: { ...DEFAULT_HEADER, Authorization: `Bearer ${token}` },
      dataType: 'json',
      timeout: NETWORK_TIMEOUT_MS,
    })
    .catch(() => undefined)
}

type Deps = Pick<Services, 'http' | 'common' | 'store' | 'nav' | 'platform' | 'config'>

/** "退出登录": the store forgets the login and the my tab shows its logged-out layout. */
export function logout(deps: Deps): void {
  revokeSession(deps)
  deps.store.commit('logout')
  deps.nav.switchTab(MY_TAB)
}

/** "注销账号": asks first; on success the sessions are gone on the server, so only the store forgets. */
export async function cancelAccount(deps: Deps): Promise<void> {
  let request: Promise<void> | undefined
  await deps.common.alert(
    '注销账号后将清空所有信息和数据，是否确认注销？',
    () => {
      request = deps.http.post<ApiResult>(CancelAccount).then(
        (reply) => {
          if (reply.data.type !== 200) {
            deps.common.msg(reply.data.content)
            return
          }
          deps.common.msg('注销成功！')
          deps.store.commit('logout')
          deps.nav.switchTab(MY_TAB)
        },
        // http has shown the failure.
        () => undefined,
      )
    },
    true,
  )
  await request
}
