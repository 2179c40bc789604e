// Sending text messages through an operator's HTTP SMS gateway: one JSON POST
// per message, `{ phone, text }`, with the gateway's key as a bearer token.
// Any answer but 2xx, or none within the time-out, is a failed send.
import type { SmsSender } from './sender'

const SEND_TIMEOUT_MS = 10000

/** https, or plain http to this machine only (a local relay): the key must not cross a network in the clear. */
export function checkGatewayUrl(url: string): URL {
  const parsed = new URL(url)
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname)
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && loopback)) {
    throw new Error('SMS_GATEWAY_URL must be an https address (or http on this machine)')
  }
  return parsed
}

export class HttpSmsGateway implements SmsSender {
  readonly #url: URL
  readonly #key: string

  constructor(url: string, key: string) {
    this.#url = checkGatewayUrl(url)
    this.#key = key
  }

  async send(phone: string, text: string): Promise<void> {
    const reply = await fetch(this.#url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.#key}` },
      body: JSON.stringify({ phone, text }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    // The body is not read into any message: it might echo the text, code included.
    await reply.body?.cancel()
    if (!reply.ok) throw new Error(`SMS gateway answered ${reply.status}`)
  }
}
