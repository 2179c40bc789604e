// GET /uploads/<name>: the public pictures, read from the upload store (the
// local folder or a bucket), so any process on any machine serves any upload
// at the address the app keeps. Identity photos sit under a prefix no name
// here can reach.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import * as Type from '@sinclair/typebox'
import type { AppContext } from '../context'
import { failure } from '../http/envelope'
import { UPLOAD_URL_PREFIX, isPublicUploadPath } from '../uploads/images'

export function uploadRoutes(app: FastifyInstance, { storage }: AppContext): void {
  const params = Type.Object({ name: Type.String() })
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(`${UPLOAD_URL_PREFIX}:name`, { schema: { params } }, async (request, reply) => {
      const { name } = request.params
      const found = isPublicUploadPath(`/${name}`) ? await storage.get(name) : undefined
      if (!found) return reply.code(404).send(failure(404, '资源不存在'))
      return reply
        .header('content-type', found.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=0')
        .send(found.bytes)
    })
}
