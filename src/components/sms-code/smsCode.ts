// The SMS code button's state and rules, shared by the password reset, the
// withdrawal and the card unbinding: one request and one 60-second countdown
// at a time per screen.

import { reactive } from 'vue'
import type { ApiResult } from '@contract/api'
import type { Common } from '@/common/common'
import type { Http } from '@/common/http'
import { SendSmsCode } from '@contract/account'
import { reportUnlessHttpFailure } from '@/common/faults'

/** 1 withdrawal, 2 unbinding a bank card, 3 resetting the password. */
export type SmsCodeType = 1 | 2 | 3

export const CODE_BUTTON_TEXT = '获取验证码'
export const CODE_SENT_TEXT = '验证码已发送到用户手机'
const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

export interface SmsCodeState {
  /** The code the user typed. */
  vcode: string
  /** The button's text. */
  vcodetext: string
  /** The countdown's counter, in seconds. */
  time: number
  /** While set, taps do nothing (request on its way, or counting down). */
  intervalMark: boolean
}

export interface SmsCode extends SmsCodeState {
  /** The tap on the button. */
  send(): Promise<void>
}

export interface SmsCodeDeps {
  http: Pick<Http, 'post'>
  common: Pick<Common, 'msg'>
  setInterval?: (tick: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
}

export function createSmsCode(deps: SmsCodeDeps, type: SmsCodeType, phone: () => string) {
  const every = deps.setInterval ?? ((tick, ms) => setInterval(tick, ms))
  const stopEvery = deps.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>))
  let timer: unknown
  let ended = false

  const stopTimer = () => {
    if (timer !== undefined) stopEvery(timer)
    timer = undefined
  }

  function tick(): void {
    const was = code.time
    code.time = was - 1
    if (was > 0) {
      code.vcodetext = `${code.time}s`
    } else {
      code.time = COUNTDOWN_SECONDS
      code.vcodetext = CODE_BUTTON_TEXT
      stopTimer()
      code.intervalMark = false
    }
  }

  async function send(): Promise<void> {
    if (code.intervalMark) return
    code.intervalMark = true
    try {
      const reply = await deps.http.post<ApiResult>(SendSmsCode, { phoneNumber: phone(), type })
      if (ended) return
      if (reply.data.type === 200) {
        deps.common.msg(CODE_SENT_TEXT)
        timer = every(tick, TICK_MS)
      } else {
        code.intervalMark = false
        deps.common.msg(reply.data.content)
      }
    } catch (error) {
      // http has shown its toast, if the failure has one.
      reportUnlessHttpFailure('sms code', error)
      code.intervalMark = false
    }
  }

  const code: SmsCode = reactive({
    vcode: '',
    vcodetext: CODE_BUTTON_TEXT,
    time: COUNTDOWN_SECONDS,
    intervalMark: false,
    send,
  })

  /** The screen has gone: no countdown runs on, none starts from a late reply. */
  function dispose(): void {
    ended = true
    stopTimer()
  }

  return { code, dispose }
}
