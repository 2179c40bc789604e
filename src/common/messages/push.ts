// Notifications on this phone: offered once, at a moment the broker sees why
// (after his first report went through), never at start. Once allowed, the
// Web Push subscription becomes this installation's registration id and is
// sent to the server at once; the login sends it again.
import type { ApiResult, UserClientInfo } from '@contract/api'
import { ReadPushKey, type PushKey } from '@contract/message'
import { SaveUserClientInfo } from '@contract/account'
import type { Services } from '../services'

/** Set once the broker was asked, whatever he answered. */
export const PUSH_OFFERED_KEY = 'pushOffered'
export const PUSH_OFFER_TEXT = '开启消息通知？报备审核、到访确认、佣金和提现进度将第一时间通知您。'

type Deps = Pick<Services, 'store' | 'http' | 'platform'>

/** A registration id that is a Web Push subscription (its JSON text). */
export const isSubscription = (registrationId: string) => registrationId.startsWith('{')

/** Sends this installation's registration id for the logged-in broker. */
export async function sendClientInfo({ store, http, platform }: Deps, registrationId: string): Promise<boolean> {
  const user = store.state.userInfo
  if (!user) return false
  const body: UserClientInfo = {
    userId: user.id,
    platform: platform.runtime.platform,
    alias: '',
    registrationId,
    deviceId: platform.runtime.deviceId(),
  }
  const reply = await http.post<ApiResult>(SaveUserClientInfo, body)
  return reply.data?.type === 200
}

/** Subscribes with the server's key and registers the subscription; false when refused or not possible. */
export async function subscribePush(deps: Deps): Promise<boolean> {
  const { http, platform, store } = deps
  const reply = await http.get<ApiResult<PushKey | null>>(ReadPushKey)
  const key = reply.data?.data?.publicKey
  if (!key) return false
  const registrationId = await platform.push.subscribe(key)
  if (!registrationId) return false
  store.commit('registerID', registrationId)
  return sendClientInfo(deps, registrationId)
}

/**
 * After a report went through: asks once whether to turn notifications on.
 * Where they are allowed already, subscribes quietly; refused or impossible,
 * the 消息 list still has everything.
 */
export async function offerPush(deps: Deps): Promise<void> {
  const { platform } = deps
  try {
    const permission = platform.push.permission()
    if (permission === 'granted') {
      if (!isSubscription(deps.store.state.registerID ?? '')) await subscribePush(deps)
      return
    }
    if (permission !== 'default' || platform.storage.get(PUSH_OFFERED_KEY)) return
    platform.storage.set(PUSH_OFFERED_KEY, '1')
    if (await platform.ui.modal({ content: PUSH_OFFER_TEXT, showCancel: true, confirmText: '开启' }))
      await subscribePush(deps)
  } catch (error) {
    console.warn('notifications could not be turned on', error)
  }
}
