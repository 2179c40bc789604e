// buildServer(deps): the whole HTTP API as a Fastify instance, without
// listening. main.ts listens; tests use `inject`.
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { AppContext, ServerDeps } from './context'
import { registerBearerGuard } from './auth/guard'
import { failure } from './http/envelope'
import { identityRoutes } from './routes/identity'
import { imageRoutes } from './routes/image'
import { devRoutes } from './routes/dev'
import { propertyRoutes } from './routes/property'
import { advertisingRoutes } from './routes/advertising'
import { followRoutes } from './routes/follow'
import { cdnRoutes } from './routes/cdn'
import { standinRoutes } from './standins'
import { customerRoutes } from './routes/customer'
import { statisticsRoutes } from './routes/statistics'
import { versionRoutes } from './routes/version'
import { smsRoutes } from './routes/sms'
import { walletRoutes } from './routes/wallet'
import { adviseRoutes } from './routes/advise'
import { accountRoutes } from './routes/account'
import { cardRoutes } from './routes/cards'
import { ocrRoutes } from './routes/ocr'
import { shareRoutes } from './routes/share'
import { visitCodeRoutes } from './routes/visitCode'
import { consoleRoutes } from './routes/console'
import { uploadRoutes } from './routes/uploads'
import { openStorage } from './storage'
import { InProcessQueue } from './jobs/inProcess'
import { queueSpecs } from './jobs/queue'
import { QueuedSms, smsHandler } from './jobs/sms'
import { SmsOutbox } from './sms/sender'
import { registerMetrics } from './http/metrics'
import { messageRoutes } from './routes/message'
import { registerNulRefusal } from './http/nulRefusal'
import { registerJsonBodies } from './http/jsonBody'
import { guardSlowClients, httpServerOptions } from './http/slowClients'
import { guardConnections } from './http/connections'
import { trustFunction } from './http/trustProxy'
import { readinessRoutes } from './routes/readiness'
import { registerSecurityHeaders } from './http/securityHeaders'
import { registerCompression, serveBuiltApp } from './http/static'

/** Largest body of an ordinary route; the image upload sets its own. */
const BODY_LIMIT = 64 * 1024

/** A request id a proxy in front may pass on (X-Request-Id); any other value is replaced by our own. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{8,64}$/

function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id']
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID()
}

/** Request paths the built app's screens may have in the address bar. */
function isAppAddress(url: string): boolean {
  const pathname = url.split('?')[0]
  return !/^\/(api|uploads|dev|console\/api)\//.test(pathname) && !/\.[A-Za-z0-9]+$/.test(pathname)
}

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { settings } = deps
  const app = Fastify({
    logger: deps.logger ?? false,
    trustProxy: trustFunction(settings.trustProxy),
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    bodyLimit: BODY_LIMIT,
    http: httpServerOptions(settings),
    // Every log line of a request carries its id, which the reply names too.
    genReqId: requestIdOf,
    // Bodies are checked as sent: no type coercion, and an unknown field is an
    // error rather than silently dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    schemaErrorFormatter: (errors, dataVar) => {
      const [first] = errors
      const where = `${dataVar}${first.instancePath}`
      const extra = first.keyword === 'additionalProperties' ? ` ("${String(first.params.additionalProperty)}")` : ''
      return new Error(`${where} ${first.message ?? 'is invalid'}${extra}`)
    },
  })

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id)
  })
  await registerCompression(app)

  // The app sends every body as application/problem+json; read it as JSON, depth-checked.
  registerJsonBodies(app)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send(failure(400, error.message))
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send(failure(500, '服务器内部错误'))
    }
    // An over-long body is bad input like any other.
    return reply.code(status === 413 ? 400 : status).send(failure(status === 413 ? 400 : status, error.message))
  })

  const staticRoot = path.resolve(settings.staticDir)
  const serveApp = fs.existsSync(path.join(staticRoot, 'index.html'))
  app.setNotFoundHandler((request, reply) => {
    if (serveApp && (request.method === 'GET' || request.method === 'HEAD') && isAppAddress(request.url)) {
      // The console's addresses open the console's page, every other the app's.
      return reply.sendFile(/^\/console(\/|$)/.test(request.url.split('?')[0]) ? 'console/index.html' : 'index.html')
    }
    return reply.code(404).send(failure(404, '资源不存在'))
  })

  const connections = guardConnections(app, settings)
  guardSlowClients(app, settings)
  registerSecurityHeaders(app, settings)
  registerNulRefusal(app)
  registerBearerGuard(app, deps.db, deps.clock, settings)
  // Without a queue of worker processes, jobs run here: sending with its retries.
  const jobs =
    deps.jobs ??
    new InProcessQueue(queueSpecs(settings), (queue, error) => app.log.error({ err: error }, `${queue} job failed`))
  if (!deps.jobs) {
    await jobs.work('sms', 1, smsHandler(deps.sms))
    app.addHook('onClose', () => jobs.stop())
  }
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  const context: AppContext = {
    db: deps.db,
    readDb: deps.readDb ?? deps.db,
    clock: deps.clock,
    sms: new QueuedSms(jobs),
    jobs,
    jobsInWorkers: deps.jobs !== undefined,
    devOutbox: deps.sms instanceof SmsOutbox ? deps.sms : undefined,
    storage: deps.storage ?? openStorage(settings),
    settings,
  }
  readinessRoutes(app, { connections, db: deps.db, storage: context.storage, stopping: () => stopping })
  registerMetrics(app, { metricsPublic: settings.metricsPublic, queueDepth: () => jobs.depth() })
  identityRoutes(app, context)
  imageRoutes(app, context)
  devRoutes(app, context)
  propertyRoutes(app, context)
  advertisingRoutes(app, context)
  followRoutes(app, context)
  cdnRoutes(app, context)
  standinRoutes(app, context)
  customerRoutes(app, context)
  statisticsRoutes(app, context)
  versionRoutes(app, context)
  smsRoutes(app, context)
  walletRoutes(app, context)
  adviseRoutes(app, context)
  accountRoutes(app, context)
  cardRoutes(app, context)
  ocrRoutes(app, context)
  shareRoutes(app, context)
  visitCodeRoutes(app, context)
  await consoleRoutes(app, context)
  uploadRoutes(app, context)
  messageRoutes(app, context)

  if (serveApp) await serveBuiltApp(app, staticRoot)
  return app
}

/**
 * Request logs: method, path without its query, client address and status.
 * No headers (the Authorization header is redacted should one be logged),
 * no bodies, so no password, token or code reaches the log.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        path: request.url.split('?')[0],
        address: request.ip,
      }),
    },
  }
}
