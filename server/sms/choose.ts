// The SMS sender the settings name; chosen before the database is touched.
import { HttpSmsGateway } from './gateway'
import { SmsOutbox, type SmsSender } from './sender'

export interface SmsSenderSettings {
  smsOutbox: boolean
  smsGatewayUrl: string
  smsGatewayKey: string
}

export function smsSenderOf(settings: SmsSenderSettings, now: () => number = Date.now): SmsSender {
  if (settings.smsOutbox) return new SmsOutbox(now)
  if (settings.smsGatewayUrl) return new HttpSmsGateway(settings.smsGatewayUrl, settings.smsGatewayKey)
  throw new Error('no SMS gateway is configured: set SMS_GATEWAY_URL, or SMS_OUTBOX=true for development')
}
