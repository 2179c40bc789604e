// Card recognition behind the service's two calls. Either this server reads
// the picture itself (Tesseract), or it relays the call to the outside
// recognition service with the keys only the server holds. Both answer in the
// service's reply shapes.
import { randomInt } from 'node:crypto'
import type { BankCardOcrReply, IdCardOcrReply } from '../../contract/identity'
import { decodeBase64, sniffImage } from '../uploads/images'
import { MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE, isSaneSize, pictureSize } from '../uploads/pictureSize'
import { bankCardFromText, idCardFromText } from './readText'
import { turnPicture, type QuarterTurn } from './orientation'
import { createTesseract, type Layout, type TextReader } from './tesseract'

export type CardSide = 'front' | 'back'

export interface Recognizer {
  /** `image`: the picture as Base64, with or without a data-URL prefix. */
  bankCard(image: string): Promise<BankCardOcrReply>
  idCard(image: string, side: CardSide): Promise<IdCardOcrReply>
}

const logId = () => randomInt(1, 2 ** 47)

/** Replies of a picture that is no card, or not one we can read. */
export const NO_BANK_CARD: Omit<BankCardOcrReply, 'log_id'> = { error_code: 1, error_msg: 'no card number found' }
const noIdCard = (): IdCardOcrReply => ({ log_id: logId(), words_result_num: 0, words_result: {} })
/** A picture whose header claims more than a card photo needs; Tesseract never sees it. */
export const PICTURE_TOO_LARGE = {
  error_code: 19,
  error_msg: `picture too large: at most ${MAX_PICTURE_PIXELS} pixels and ${MAX_PICTURE_SIDE} a side`,
} as const

export function createLocalRecognizer(reader: TextReader, maxBytes: number): Recognizer {
  /** The picture to read; `tooLarge` when its header claims too many pixels, undefined when it is no picture of ours. */
  function picture(image: string) {
    const bytes = decodeBase64(image)
    const type = bytes && bytes.length <= maxBytes ? sniffImage(bytes) : undefined
    // Without a size in its header a picture is not given to Tesseract either.
    const size = bytes && type && pictureSize(bytes, type.extension)
    if (!bytes || !type || !size) return undefined
    return isSaneSize(size) ? { bytes, extension: type.extension } : 'tooLarge'
  }
  /**
   * The readings of a picture, in turn, until the caller has what it needs:
   * as it is, then turned upright as Tesseract's orientation detection says,
   * then the other way up (it tells a quarter turn more surely than which way
   * is up): a card held as the upright outline shows, or an album picture taken
   * sideways or upside down. Each picture is read in each of `layouts`.
   */
  async function* readings(
    found: { bytes: Buffer; extension: string },
    language: 'eng' | 'chi_sim',
    layouts: Layout[],
  ): AsyncGenerator<string> {
    for (const layout of layouts) yield await reader.read(found.bytes, found.extension, language, layout)
    const turn = await reader.uprightTurn(found.bytes, found.extension)
    if (turn === 0) return
    for (const next of [turn, ((turn + 180) % 360) as QuarterTurn]) {
      const turned = next === 0 ? undefined : turnPicture(found.bytes, found.extension, next)
      if (!turned) continue
      for (const layout of layouts) yield await reader.read(turned, 'png', language, layout)
    }
  }

  return {
    async bankCard(image) {
      const found = picture(image)
      if (found === 'tooLarge') return { log_id: logId(), ...PICTURE_TOO_LARGE }
      let card: ReturnType<typeof bankCardFromText>
      if (found) {
        for await (const text of readings(found, 'eng', ['block'])) {
          card = bankCardFromText(text)
          if (card) break
        }
      }
      if (!card) return { log_id: logId(), ...NO_BANK_CARD }
      return { log_id: logId(), result: { bank_card_number: card.number, bank_name: card.bankName } }
    },
    async idCard(image, side) {
      const found = picture(image)
      if (found === 'tooLarge') return { log_id: logId(), ...PICTURE_TOO_LARGE }
      // Only the portrait side carries the name and the number.
      if (!found || side !== 'front') return noIdCard()
      // Each field is checked on its own (the name after its label, the number by
      // its check character), so each may come from another reading.
      let name: string | undefined
      let number: string | undefined
      for await (const text of readings(found, 'chi_sim', ['block', 'column'])) {
        const fields = idCardFromText(text)
        name ??= fields.name
        number ??= fields.number
        if (name && number) break
      }
      const words_result: NonNullable<IdCardOcrReply['words_result']> = {}
      if (name) words_result['姓名'] = { words: name }
      if (number) words_result['公民身份号码'] = { words: number }
      return { log_id: logId(), words_result_num: Object.keys(words_result).length, words_result }
    },
  }
}

export interface TesseractSettings {
  tesseract: string
  ocrQueueLength: number
  ocrMemoryMb: number
  uploadMaxBytes: number
}

/** Tesseract in this process as the settings say: two runs at a time, a bounded queue, a memory cap. */
export function createTesseractRecognizer(settings: TesseractSettings): Recognizer {
  const reader = createTesseract({
    command: settings.tesseract,
    parallel: 2,
    queueLength: settings.ocrQueueLength,
    memoryMb: settings.ocrMemoryMb,
    timeoutMs: 30000,
  })
  return createLocalRecognizer(reader, settings.uploadMaxBytes)
}

export interface RelaySettings {
  baseUrl: string
  apiKey: string
  secretKey: string
  timeoutMs: number
}

/**
 * Relays to the outside service. Its token is fetched with the server's keys
 * and reused until shortly before it expires.
 */
export function createRelayRecognizer(settings: RelaySettings, now: () => number = Date.now): Recognizer {
  let token: { value: string; until: number } | undefined

  async function post(path: string, fields: Record<string, string>): Promise<unknown> {
    const response = await fetch(settings.baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      signal: AbortSignal.timeout(settings.timeoutMs),
    })
    return response.json()
  }

  async function accessToken(): Promise<string> {
    if (token && token.until > now()) return token.value
    const reply = (await post('/oauth/2.0/token', {
      grant_type: 'client_credentials',
      client_id: settings.apiKey,
      client_secret: settings.secretKey,
    })) as { access_token?: unknown; expires_in?: unknown }
    if (typeof reply.access_token !== 'string') throw new Error('the recognition service gave no token')
    const seconds = typeof reply.expires_in === 'number' ? reply.expires_in : 3600
    token = { value: reply.access_token, until: now() + Math.max(0, seconds - 300) * 1000 }
    return token.value
  }

  const call = async (path: string, fields: Record<string, string>) =>
    post(`${path}?access_token=${encodeURIComponent(await accessToken())}`, fields)

  return {
    bankCard: async (image) => (await call('/rest/2.0/ocr/v1/bankcard', { image })) as BankCardOcrReply,
    idCard: async (image, side) =>
      (await call('/rest/2.0/ocr/v1/idcard', { image, id_card_side: side })) as IdCardOcrReply,
  }
}
