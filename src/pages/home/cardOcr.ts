// The card-recognition service's three calls, reached at `ocrBaseUrl` through
// the transport (not `http`: its replies are not the app server's envelope).
// The token call carries the broker's bearer, since the service gives tokens
// to logged-in brokers only; the recognition calls carry that token.
import type { BankCardOcrReply, IdCardOcrReply, OcrTokenReply } from '@contract/identity'
import { BankCardOcr, IdCardOcr, OcrToken } from '@contract/identity'
import type { Endpoint } from '@contract/endpoint'
import type { TransportPort } from '@/platform/types'
import { NETWORK_TIMEOUT_MS } from '@/common/http'

export const FORM_HEADER = { 'Content-Type': 'application/x-www-form-urlencoded' }

export interface CardOcrDeps {
  transport: TransportPort
  baseUrl: string
  /** The app's public identifiers at the service. */
  apiKey: string
  secretKey: string
  /** The logged-in broker's access token, read when the token is asked for. */
  bearer: () => string
}

export function createCardOcr({ transport, baseUrl, apiKey, secretKey, bearer }: CardOcrDeps) {
  async function post(
    endpoint: Endpoint<'POST'>,
    fields: Record<string, string>,
    header: Record<string, string> = FORM_HEADER,
    query = '',
  ) {
    const reply = await transport.request({
      url: baseUrl + endpoint.path + query,
      method: 'POST',
      header,
      data: fields,
      dataType: 'json',
      timeout: NETWORK_TIMEOUT_MS,
    })
    return reply.data
  }

  return {
    /** The service's token, or the empty text when it gave none (not reported: recognition then fails). */
    async getAccessToken(): Promise<string> {
      const token = bearer()
      let reply: OcrTokenReply | undefined
      try {
        reply = (await post(
          OcrToken,
          { grant_type: 'client_credentials', client_id: apiKey, client_secret: secretKey },
          token ? { ...FORM_HEADER, Authorization: `Bearer ${token}` } : FORM_HEADER,
        )) as OcrTokenReply | undefined
      } catch (error) {
        // The service gave no answer (the transport's own failure): no token.
        console.warn('card recognition: no token', error)
        return ''
      }
      return typeof reply?.access_token === 'string' ? reply.access_token : ''
    },
    /** Rejects on a transport failure. */
    async bankCard(accessToken: string, image: string): Promise<BankCardOcrReply> {
      const query = `?access_token=${encodeURIComponent(accessToken)}`
      return ((await post(BankCardOcr, { image }, FORM_HEADER, query)) ?? {}) as BankCardOcrReply
    },
    async idCard(accessToken: string, image: string): Promise<IdCardOcrReply> {
      const query = `?access_token=${encodeURIComponent(accessToken)}`
      return ((await post(IdCardOcr, { image, id_card_side: 'front' }, FORM_HEADER, query)) ?? {}) as IdCardOcrReply
    },
  }
}

export type CardOcr = ReturnType<typeof createCardOcr>

const filled = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** Bank name and card number of a reply that has both; else undefined. */
export function bankCardOf(reply: unknown): { bankName: string; cardNumber: string } | undefined {
  const result = (reply as BankCardOcrReply | null)?.result
  if (!result || !filled(result.bank_name) || !filled(result.bank_card_number)) return undefined
  return { bankName: result.bank_name, cardNumber: result.bank_card_number }
}

/** Name and identity number of a reply that has both; else undefined. */
export function idCardOf(reply: unknown): { name: string; number: string } | undefined {
  const words = (reply as IdCardOcrReply | null)?.words_result
  const name = words?.['姓名']?.words
  const number = words?.['公民身份号码']?.words
  return filled(name) && filled(number) ? { name, number } : undefined
}
