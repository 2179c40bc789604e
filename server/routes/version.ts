// The app's version check reads the current version record; logged-out apps check too.
import type { FastifyInstance } from 'fastify'
import type { PagedQuery } from '../../contract/api'
import type { AppContext } from '../context'
import { pagedQuerySchema } from '../query/pagedQuery'
import { readAppVersions } from '../domain/version/version'
import { ok } from '../http/envelope'

export function versionRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.post<{ Body: PagedQuery }>(
    '/api/AppVersion/Read',
    { config: { bearerOptional: true }, schema: { body: pagedQuerySchema } },
    async (request) => ok(await readAppVersions(db, request.body)),
  )
}
