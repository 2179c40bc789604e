// The shared image upload. Its reply is an `UploadResult`, not the usual envelope.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { UploadBase64, uploadBase64Body, type UploadResult } from '../../contract/api'
import type { AppContext } from '../context'
import { callerOf } from '../auth/guard'
import { maxBase64Length, storeImage } from '../uploads/images'

export function imageRoutes(app: FastifyInstance, { db, clock, settings, storage }: AppContext): void {
  // Worked out once at registration. The schema and the body limit both build on this number, so
  // they cannot drift apart.
  const maxLength = maxBase64Length(settings.uploadMaxBytes)
  // The longest picture text follows the size setting.
  const schema = { ...UploadBase64.schema, body: uploadBase64Body(maxLength) }

  // The limit counts the whole body, and the extra 16 KiB leaves room for the label and the JSON
  // around the picture. With a maxLength of 1,000,000 the route accepts 1,016,384 bytes.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(UploadBase64.path, { schema, bodyLimit: maxLength + 16 * 1024 }, async (request): Promise<UploadResult> => {
      const outcome = await storeImage(
        db,
        storage,
        settings,
        { brokerId: callerOf(request).brokerId, base64Image: request.body.base64Image, label: request.body.fileName },
        clock.now(),
      )
      // A refusal is told by code and content in the body. The HTTP status stays 200 and url is
      // empty.
      return outcome.ok
        ? { code: 200, url: outcome.url, content: '上传成功' }
        : { code: outcome.code, url: '', content: outcome.content }
    })
}
