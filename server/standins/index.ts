// The outside services' stand-ins that the development server offers.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { mapStandinRoutes } from './map'
import { tileStandinRoutes } from './tiles'

export function standinRoutes(app: FastifyInstance, { db }: AppContext): void {
  mapStandinRoutes(app, db)
  tileStandinRoutes(app)
}
