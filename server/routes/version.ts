// The app's version check reads the current version record; logged-out apps check too.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ReadAppVersions } from '../../contract/version'
import type { AppContext } from '../context'
import { readAppVersions } from '../domain/version/version'
import { ok } from '../http/envelope'

export function versionRoutes(app: FastifyInstance, { db }: AppContext): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(ReadAppVersions.path, { config: { bearerOptional: true }, schema: ReadAppVersions.schema }, async (request) =>
      ok(await readAppVersions(db, request.body)),
    )
}
