// Advertisements by space (the home banner), open to logged-out users too.
import type { FastifyInstance } from 'fastify'
import type { Advertising } from '../../contract/property'
import type { AppContext } from '../context'
import { ok } from '../http/envelope'

export function advertisingRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get<{ Querystring: { spaceId: string } }>(
    '/api/Broker/Advertising/ReadAdvertisingBySpace',
    {
      config: { bearerOptional: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['spaceId'],
          properties: { spaceId: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const rows = await db
        .selectFrom('advertising')
        .select(['img_url', 'url'])
        .where('space_id', '=', request.query.spaceId)
        .orderBy('position')
        .orderBy('id')
        .execute()
      return ok<Advertising[]>(rows.map((row) => ({ imgUrl: row.img_url, url: row.url })))
    },
  )
}
