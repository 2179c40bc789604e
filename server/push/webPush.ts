// The push transport over Web Push (RFC 8030, payloads encrypted per RFC 8291,
// signed with VAPID) by the `web-push` library.
import https from 'node:https'
import { WebPushError, sendNotification } from 'web-push'
import type { PushOutcome, PushSubscriptionJson, PushTransport } from '../domain/notify/sender'
import type { VapidKeys } from './vapid'

export interface WebPushOptions {
  vapid: VapidKeys
  /** Certificates trusted besides the system's (a test push service's own CA). */
  ca?: string
  /** How long a message waits at the push service for an offline phone. */
  ttlSeconds?: number
  timeoutMs?: number
}

export function webPushTransport(options: WebPushOptions): PushTransport {
  const agent = new https.Agent({ keepAlive: true, ...(options.ca ? { ca: options.ca } : {}) })
  return {
    async send(subscription: PushSubscriptionJson, payload: string): Promise<PushOutcome> {
      try {
        await sendNotification(subscription, payload, {
          vapidDetails: options.vapid,
          TTL: options.ttlSeconds ?? 24 * 60 * 60,
          timeout: options.timeoutMs ?? 10_000,
          agent,
          urgency: 'normal',
        })
        return 'sent'
      } catch (error) {
        if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) return 'gone'
        return 'failed'
      }
    },
  }
}
