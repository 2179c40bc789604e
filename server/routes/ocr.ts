// The card-recognition service under "/ocr": a token for a logged-in broker,
// then bank-card and identity-card recognition with that token. The app
// reaches it at its setting `ocrBaseUrl` exactly as it would an outside
// service; any outside service's keys stay here (settings).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OcrTokenReply } from '../../contract/identity'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { brokerOfOcrToken, countRecognition, issueOcrToken } from '../ocr/access'
import { createRelayRecognizer, createTesseractRecognizer, type CardSide, type Recognizer } from '../ocr/recognizer'
import { RecognitionBusy } from '../ocr/tesseract'
import { createBrokerShare } from '../ocr/brokerShare'
import { maxBase64Length } from '../uploads/images'
import { createQueuedRecognizer } from '../jobs/recognition'

export const OCR_PREFIX = '/ocr'

const FORM = 'application/x-www-form-urlencoded'

function recognizerOf({ settings, clock, jobs, jobsInWorkers }: AppContext): Recognizer {
  if (settings.ocrRelayUrl) {
    return createRelayRecognizer(
      {
        baseUrl: settings.ocrRelayUrl,
        apiKey: settings.ocrRelayApiKey,
        secretKey: settings.ocrRelaySecretKey,
        timeoutMs: 30000,
      },
      () => clock.now(),
    )
  }
  // Worker processes read the pictures; this one waits for their replies.
  if (jobsInWorkers) {
    return createQueuedRecognizer(jobs, { queueLength: settings.ocrQueueLength, waitMs: settings.ocrWaitMs })
  }
  return createTesseractRecognizer(settings)
}

const tokenSchema = {
  body: {
    type: 'object',
    required: ['grant_type', 'client_id', 'client_secret'],
    additionalProperties: false,
    properties: {
      grant_type: { const: 'client_credentials' },
      // The app's public identifiers; the caller is known by the bearer token.
      client_id: { type: 'string', maxLength: 64 },
      client_secret: { type: 'string', maxLength: 64 },
    },
  },
} as const

const tokenQuery = {
  type: 'object',
  required: ['access_token'],
  properties: { access_token: { type: 'string', maxLength: 100 } },
} as const

const NOT_AVAILABLE = { error_code: 18, error_msg: 'recognition is not available now' } as const

/** Tesseract or the outside service failed or is full: said in the service's error shape, logged without the picture. */
function unavailable(request: FastifyRequest, reply: FastifyReply, error: unknown) {
  if (error instanceof RecognitionBusy) request.log.warn('card recognition refused: the queue is full')
  else request.log.error({ err: error }, 'card recognition failed')
  return reply.code(503).send(NOT_AVAILABLE)
}

/** Recognitions of one broker running or waiting at once in this process. */
const PER_BROKER_AT_ONCE = 2

export function ocrRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, clock, settings } = context
  const recognizer = recognizerOf(context)
  const recognize = createBrokerShare(PER_BROKER_AT_ONCE)
  // Form-encoded Base64 grows where "+" and "/" become three characters each.
  const bodyLimit = Math.ceil(maxBase64Length(settings.uploadMaxBytes) * 1.25) + 1024
  const image = { type: 'string', minLength: 1, maxLength: maxBase64Length(settings.uploadMaxBytes) } as const

  app.register(
    async (scope) => {
      // The service's calls are form-encoded; only under this prefix.
      scope.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit }, (_request, body, done) =>
        done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      )

      scope.post(
        '/oauth/2.0/token',
        { schema: tokenSchema, config: { bearer: true } },
        async (request): Promise<OcrTokenReply> => {
          const token = await issueOcrToken(db, callerOf(request), clock.now(), settings.ocrTokenLifetimeMs)
          return { access_token: token, expires_in: Math.floor(settings.ocrTokenLifetimeMs / 1000) }
        },
      )

      /** The token's broker, counted; or the reply that refuses the call. */
      async function admit(token: string) {
        const now = clock.now()
        const brokerId = await brokerOfOcrToken(db, token, now)
        if (brokerId === undefined) {
          return { refusal: { status: 401, error_code: 110, error_msg: 'access token invalid or expired' } }
        }
        if (!(await countRecognition(db, brokerId, now, settings.ocrPerHour))) {
          return { refusal: { status: 429, error_code: 17, error_msg: 'recognition limit reached, try again later' } }
        }
        return { brokerId }
      }

      scope.post<{ Querystring: { access_token: string }; Body: { image: string } }>(
        '/rest/2.0/ocr/v1/bankcard',
        {
          schema: {
            querystring: tokenQuery,
            body: { type: 'object', required: ['image'], additionalProperties: false, properties: { image } },
          },
        },
        async (request, reply) => {
          const { refusal, brokerId } = await admit(request.query.access_token)
          if (refusal) {
            const { status, ...body } = refusal
            return reply.code(status).send(body)
          }
          return recognize(brokerId, () => recognizer.bankCard(request.body.image)).catch((error: unknown) =>
            unavailable(request, reply, error),
          )
        },
      )

      scope.post<{ Querystring: { access_token: string }; Body: { image: string; id_card_side: CardSide } }>(
        '/rest/2.0/ocr/v1/idcard',
        {
          schema: {
            querystring: tokenQuery,
            body: {
              type: 'object',
              required: ['image', 'id_card_side'],
              additionalProperties: false,
              properties: { image, id_card_side: { enum: ['front', 'back'] } },
            },
          },
        },
        async (request, reply) => {
          const { refusal, brokerId } = await admit(request.query.access_token)
          if (refusal) {
            const { status, ...body } = refusal
            return reply.code(status).send(body)
          }
          return recognize(brokerId, () => recognizer.idCard(request.body.image, request.body.id_card_side)).catch(
            (error: unknown) => unavailable(request, reply, error),
          )
        },
      )
    },
    { prefix: OCR_PREFIX },
  )
}
