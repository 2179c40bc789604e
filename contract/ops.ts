// The process's own state, for the balancer or orchestrator in front of it.
import { Type } from '@sinclair/typebox'
import { endpoint, Envelope, NoQuery, Refusal } from './endpoint'

/** 200 while the process takes new clients, 503 once its connections near their cap. */
export const Readiness = endpoint('GET', '/readyz', {
  querystring: NoQuery,
  response: { 200: Envelope(Type.Object({ ready: Type.Boolean() })), 503: Refusal },
})

/** 200 while the process runs at all. */
export const Health = endpoint('GET', '/healthz', {
  querystring: NoQuery,
  response: { 200: Envelope(Type.Object({ alive: Type.Boolean() })) },
})
