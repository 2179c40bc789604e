// The login: token first, then the profile, then the landing screen of the role.

import type { ApiResult, TokenRecord, UserClientInfo, UserProfile } from '@contract/api'
import { isSubscription, sendClientInfo } from '@/common/messages/push'
import { roleOf, roleRules } from '@/common/roles'
import type { Services } from '@/common/services'
import type { SubmitOptions, Submitter } from '@/common/submit'
import { BaseProfile, SaveUserClientInfo, Token } from '@contract/account'

/** The platform name the push registration is filed under. */
const PUSH_PLATFORM = 'radarARE'

export interface LoginForm {
  userNmae: string
  password: string
}

/** The "登录" button's guard; it is freed after every outcome (a success relaunches anyway). */
export const LOGIN_SUBMIT: SubmitOptions = { loading: '登录中' }

type Deps = Pick<Services, 'store' | 'http' | 'common' | 'checkForm' | 'nav' | 'platform'> & {
  submit: Pick<Submitter, 'busy' | 'run'>
}

export function landingPageOf(profile: UserProfile | ''): string {
  return roleRules(roleOf(profile)).landingPage
}

function hasText(data: unknown, field: string): boolean {
  return typeof data === 'object' && data !== null && typeof (data as Record<string, unknown>)[field] === 'string'
}

/**
 * The reply's envelope; a body that is none (a proxy's error page, say) or a
 * success without the record asked for (`field` missing) ends the flow as a
 * failed request rather than storing nothing as the login.
 */
function envelopeOf<T>(body: ApiResult<T>, field: string): ApiResult<T> {
  if (typeof body !== 'object' || body === null || typeof body.type !== 'number') {
    throw new Error('reply without an envelope')
  }
  if (body.type === 200 && !hasText(body.data, field)) throw new Error(`reply without its record (no ${field})`)
  return body
}

/** Registers this installation for push with the server, then lands (phone app only). */
function registerPush({ store, http, nav, platform }: Deps, profile: UserProfile): void {
  platform.push
    .setAlias(profile.userName, 1)
    .then((result) => {
      if (!result.alias) return
      const body: UserClientInfo = {
        userId: profile.id,
        platform: PUSH_PLATFORM,
        alias: profile.userName,
        registrationId: store.state.registerID,
        deviceId: platform.runtime.deviceId(),
      }
      return http.post<ApiResult>(SaveUserClientInfo, body).then((reply) => {
        if (reply.data.type === 200) nav.relaunch(landingPageOf(profile))
      })
    })
    .catch((error: unknown) => console.warn('push registration failed', error))
}

/** Runs the login of the "登录" button; one at a time per form. */
export async function login(form: LoginForm, deps: Deps): Promise<void> {
  const { store, http, common, checkForm, platform, submit } = deps
  if (submit.busy) return
  if (!(
    checkForm.checkNull(form.userNmae, '手机号不能为空！') && checkForm.checkNull(form.password, '密码不能为空！')
  )) {
    return
  }
  const credentials = { grantType: 'password', account: form.userNmae, password: form.password }
  await submit.run(async () => {
    const tokenReply = await http.post<ApiResult<TokenRecord>>(Token, credentials)
    try {
      const token = envelopeOf(tokenReply.data, 'accessToken')
      if (token.type !== 200) {
        common.msg(token.content)
        return false
      }
      // The token is stored before the profile is asked for, so that request carries it.
      store.commit('upDataToken', token.data)
      const profileReply = await http.get<ApiResult<UserProfile>>(BaseProfile)
      const profile = envelopeOf(profileReply.data, 'userName')
      if (profile.type !== 200) {
        common.msg(profile.content)
        return false
      }
      store.commit('login', profile.data)
      if (platform.push.supportsAlias) registerPush(deps, profile.data)
      else {
        // On the web the registration is a Web Push subscription, once the broker allowed one.
        const registrationId = store.state.registerID ?? ''
        if (isSubscription(registrationId))
          sendClientInfo(deps, registrationId).catch((error: unknown) =>
            console.warn('push registration failed', error),
          )
        deps.nav.relaunch(landingPageOf(profile.data))
      }
      return true
    } catch (error) {
      // An answer that is not the record asked for: a failed login, not a lost connection.
      if (error instanceof Error) {
        console.warn('login failed', error)
        return false
      }
      throw error
    }
  })
}
