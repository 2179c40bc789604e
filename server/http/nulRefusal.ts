// Text containing U+0000 is bad input on every route: PostgreSQL cannot store
// it (a 500), and SQLite stores it, where "contains NUL" then matches every
// row. Checked once here, before any route's schema, for the body, the query
// string and the path parameters.
import type { FastifyInstance } from 'fastify'
import { failure } from './envelope'

/** The path of the first text holding U+0000 ("body/name", "querystring/keywords"), or undefined. */
export function findNul(value: unknown, where: string): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? where : undefined
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = findNul(item, `${where}/${index}`)
      if (found) return found
    }
    return undefined
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (key.includes('\u0000')) return `${where}/${key.split('\u0000').join('\\u0000')}`
      const found = findNul(item, `${where}/${key}`)
      if (found) return found
    }
  }
  return undefined
}

export function registerNulRefusal(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    const where =
      findNul(request.params, 'params') ?? findNul(request.query, 'querystring') ?? findNul(request.body, 'body')
    if (where) return reply.code(400).send(failure(400, `${where} must not contain the NUL character (U+0000)`))
  })
}
