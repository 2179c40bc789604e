// Start-up: the version check, the push client, and the token renewal that logs
// out an expired login and renews the token during the last six days of its life.

import type { ApiResult, TokenRecord } from '@contract/api'
import type { PushPort, RuntimePort } from '@/platform/types'
import type { Http } from './http'
import type { Store } from './store'
import { Token } from '@contract/account'

/** Renewal window before the refresh token's expiry: six days. */
export const RENEWAL_WINDOW_MS = 518400000
export const NETWORK_POLL_MS = 500

export interface AppInitDeps {
  store: Store
  http: Http
  runtime: RuntimePort
  push: PushPort
  now?: () => number
  /** The version check and update; see `checkVersion` below. */
  versionCheck?: () => void
}

/** True when the renewal reply carries a usable token record. */
function isTokenRecord(data: unknown): data is TokenRecord {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as TokenRecord).accessToken === 'string' &&
    (data as TokenRecord).accessToken !== ''
  )
}

export function createAppInit({ store, http, runtime, push, now = Date.now, versionCheck }: AppInitDeps) {
  /** The start-up version check; its update flow lives with the version screen. */
  function checkVersion(): void {
    versionCheck?.()
  }

  /** Polls the network type until there is a network, then checks the version once. */
  function isFirstLoad(): void {
    let checking = false
    const timer = setInterval(() => {
      if (checking) return
      checking = true
      runtime
        .networkType()
        .then((type) => {
          if (type !== 'none') {
            clearInterval(timer)
            checkVersion()
          }
        })
        .catch((error: unknown) => console.warn('network type unavailable', error))
        .finally(() => {
          checking = false
        })
    }, NETWORK_POLL_MS)
  }

  function clearBadges(): void {
    runtime.setBadge(0)
    push.setBadge(0)
  }

  function initJyJPush(): void {
    push.setLogging(true)
    push.start()
    clearBadges()
    push.onNotification((event) => {
      if (event.notificationEventType === 'notificationOpened') clearBadges()
      else if (event.notificationEventType === 'notificationArrived') console.log('push notification arrived')
    })
    push.onCustomMessage(() => console.log('push custom message'))
    push.onConnection(() => {
      push
        .getRegistrationId()
        .then((registerID) => store.commit('registerID', registerID))
        .catch((error: unknown) => console.warn('push registration id unavailable', error))
    })
  }

  function renewToken(refreshToken: string): void {
    http
      .post<ApiResult<TokenRecord | null>>(Token, { grantType: 'refresh_token', refreshToken })
      .then((reply) => {
        // Only a real token record replaces the stored one: a reply without one
        // would leave the broker with no bearer token at the next request.
        const data = reply.data?.data
        if (isTokenRecord(data)) store.commit('upDataToken', data)
        else console.warn('token renewal gave no token record; keeping the stored token')
      })
      .catch(() => {
        // http has shown its toast; the stored token stays for the next start.
      })
  }

  function init(): void {
    if (runtime.platform === 'ios' && !store.state.isFirstNetwork) isFirstLoad()
    else checkVersion()

    initJyJPush()

    const token = store.state.token
    if (!token) return
    const expiry = token.refreshUctExpires
    const windowStart = expiry - RENEWAL_WINDOW_MS
    const time = now()
    if (expiry < time) {
      store.commit('logout')
      return
    }
    if (windowStart > time) return
    renewToken(token.refreshToken)
  }

  /** Each time the app comes to the foreground. */
  function onShow(): void {
    clearBadges()
  }

  return { init, initJyJPush, isFirstLoad, checkVersion, onShow }
}

export type AppInit = ReturnType<typeof createAppInit>
