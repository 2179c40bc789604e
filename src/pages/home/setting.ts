// The settings screen's rules: which rows a role sees, the store's
// certification label, account cancellation and logout.

import type { ApiResult, UserProfile } from '@contract/api'
import { DEFAULT_HEADER, NETWORK_TIMEOUT_MS } from '@/common/http'
import { roleOf, roleRules } from '@/common/roles'
import type { Services } from '@/common/services'
import { accessTokenOf } from '@/common/storedState'
import { CancelAccount, CancelAccountCheck, Logout, ReadSalesmanStore } from '@contract/account'
import { reportUnlessHttpFailure } from '@/common/faults'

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
  } catch (error) {
    reportUnlessHttpFailure('store state', error)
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

/** The question before a logout that leaves reports unsent: they wait for this broker's next login. */
export function unsentQuestion(count: number): string {
  return `有${count}条报备尚未发送，退出后将在您下次登录时发送`
}

/**
 * "退出登录": with reports still waiting to be sent, asks first (they go with
 * this broker's next login); then the store forgets the login, every screen of
 * the account is dropped and the my tab shows its logged-out layout.
 */
export async function logout(deps: Deps, unsentReports: () => Promise<number> = async () => 0): Promise<void> {
  const unsent = await unsentReports().catch(() => 0)
  if (unsent > 0) {
    let confirmed = false
    await deps.common.alert(unsentQuestion(unsent), () => (confirmed = true), true)
    if (!confirmed) return
  }
  revokeSession(deps)
  deps.store.commit('logout')
  deps.nav.switchTab(MY_TAB)
}

/**
 * Why the account cannot be cancelled now (the money it still holds, as the
 * server names it), '' when it can, or undefined when the server did not say.
 */
async function cancelBlocker({ http, common }: Pick<Deps, 'http' | 'common'>): Promise<string | undefined> {
  try {
    const reply = await http.post<ApiResult<{ content?: string } | null>>(CancelAccountCheck)
    if (reply.data.type !== 200) {
      common.msg(reply.data.content)
      return undefined
    }
    return reply.data.data?.content ?? ''
  } catch (error) {
    // A status failure has its toast from http; no answer at all is said here.
    if (error !== undefined) common.msg('网络链接失败！')
    return undefined
  }
}

/**
 * "注销账号": an account still holding money is told which and goes no further
 * (the server refuses it too); otherwise asks first. On success the sessions
 * are gone on the server, so only the store forgets.
 */
export async function cancelAccount(deps: Deps): Promise<void> {
  const blocker = await cancelBlocker(deps)
  if (blocker === undefined) return
  if (blocker) {
    await deps.common.alert(blocker)
    return
  }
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
