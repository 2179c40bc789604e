// A screen's SMS code button: its state, wired to the services, and its
// countdown stopped with the screen.

import { onScopeDispose } from 'vue'
import { useServices } from '@/common/services'
import { createSmsCode, type SmsCode, type SmsCodeType } from './smsCode'

export type { SmsCode, SmsCodeType }

/** `phone` is read at each tap: the typed number, or the logged-in broker's. */
export function useSmsCode(type: SmsCodeType, phone: () => string): SmsCode {
  const { http, common } = useServices()
  const { code, dispose } = createSmsCode({ http, common }, type, phone)
  onScopeDispose(dispose)
  return code
}
