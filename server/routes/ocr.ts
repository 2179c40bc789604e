// The card-recognition service under "/ocr": a token for a logged-in broker,
// then bank-card and identity-card recognition with that token. The app
// reaches it at its setting `ocrBaseUrl` exactly as it would an outside
// service; any outside service's keys stay here (settings).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  BankCardOcr,
  bankCardOcrBody,
  IdCardOcr,
  idCardOcrBody,
  OcrToken,
  type OcrTokenReply,
} from '../../contract/identity'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { brokerOfOcrToken, countRecognition, issueOcrToken } from '../ocr/access'
import { createRelayRecognizer, createTesseractRecognizer, type Recognizer } from '../ocr/recognizer'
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
  const imageLength = maxBase64Length(settings.uploadMaxBytes)

  app.register(
    async (untyped) => {
      const scope = untyped.withTypeProvider<TypeBoxTypeProvider>()
      // The service's calls are form-encoded; only under this prefix.
      scope.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit }, (_request, body, done) =>
        done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      )

      scope.post(
        OcrToken.path,
        { schema: OcrToken.schema, config: { bearer: true } },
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
          return { refusal: { status: 401 as const, error_code: 110, error_msg: 'access token invalid or expired' } }
        }
        if (!(await countRecognition(db, brokerId, now, settings.ocrPerHour))) {
          return {
            refusal: { status: 429 as const, error_code: 17, error_msg: 'recognition limit reached, try again later' },
          }
        }
        return { brokerId }
      }

      scope.post(
        BankCardOcr.path,
        { schema: { ...BankCardOcr.schema, body: bankCardOcrBody(imageLength) } },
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

      scope.post(
        IdCardOcr.path,
        { schema: { ...IdCardOcr.schema, body: idCardOcrBody(imageLength) } },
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
