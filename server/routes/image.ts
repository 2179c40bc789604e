// The shared image upload. Its reply is an `UploadResult`, not the usual envelope.
import type { FastifyInstance } from 'fastify'
import type { UploadBase64Request, UploadResult } from '../../contract/api'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { maxBase64Length, storeImage } from '../uploads/images'

export function imageRoutes(app: FastifyInstance, { db, clock, settings, storage }: AppContext): void {
  const maxLength = maxBase64Length(settings.uploadMaxBytes)
  const schema = {
    body: {
      type: 'object',
      required: ['base64Image', 'fileName'],
      additionalProperties: false,
      properties: {
        base64Image: { type: 'string', minLength: 1, maxLength },
        fileName: { type: 'string', maxLength: 100 },
      },
    },
  } as const

  app.post<{ Body: UploadBase64Request }>(
    '/api/Broker/Image/UploadBase64',
    { schema, bodyLimit: maxLength + 16 * 1024 },
    async (request): Promise<UploadResult> => {
      const outcome = await storeImage(
        db,
        storage,
        settings,
        { brokerId: callerOf(request).brokerId, base64Image: request.body.base64Image, label: request.body.fileName },
        clock.now(),
      )
      return outcome.ok
        ? { code: 200, url: outcome.url, content: '上传成功' }
        : { code: outcome.code, url: '', content: outcome.content }
    },
  )
}
