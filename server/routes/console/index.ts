// Everything under /console/api, in one scope behind the console's door.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { visitCodeKeyOf } from '../../auth/visitCodeKey'
import { consolePlugin } from './plugin'
import { sessionRoutes } from './session'
import { reportRoutes } from './reports'
import { moneyRoutes } from './money'
import { operateRoutes } from './operate'

/**
 * Registers the console's routes inside the scope that consolePlugin prepares, so its session,
 * right and CSRF checks cover them all. One visit-code key is made here and shared by the plugin,
 * for CSRF signing, and the report routes, for check-in.
 */
export async function consoleRoutes(app: FastifyInstance, context: AppContext): Promise<void> {
  const visitKey = visitCodeKeyOf(context.settings)
  await app.register(async (scope) =>
    consolePlugin(scope, context, visitKey, (inner) => {
      sessionRoutes(inner, context)
      reportRoutes(inner, context, visitKey)
      moneyRoutes(inner, context)
      operateRoutes(inner, context)
    }),
  )
}
