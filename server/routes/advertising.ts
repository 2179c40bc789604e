// Advertisements by space (the home banner), open to logged-out users too.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ReadAdvertisingBySpace, type Advertising } from '../../contract/property'
import type { AppContext } from '../context'
import { ok } from '../http/envelope'

/**
 * Answers with the advertisements of one space, lowest position first. Rows that share a position
 * are ordered by id, so the order stays the same between requests. A space without rows gives an
 * empty list, not a failure.
 */
export function advertisingRoutes(app: FastifyInstance, { db }: AppContext): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      ReadAdvertisingBySpace.path,
      { config: { bearerOptional: true }, schema: ReadAdvertisingBySpace.schema },
      async (request) => {
        const rows = await db
          .selectFrom('advertising')
          .select(['img_url', 'url'])
          .where('space_id', '=', request.query.spaceId)
          .orderBy('position')
          .orderBy('id')
          .execute()
        // Renames the column to the contract's field; the type argument makes the compiler check
        // the shape.
        return ok<Advertising[]>(rows.map((row) => ({ imgUrl: row.img_url, url: row.url })))
      },
    )
}
