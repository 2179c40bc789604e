// JSON request bodies. The text is scanned once before it is parsed: a body
// nested deeper than MAX_JSON_DEPTH is refused with a 400 before anything
// (the parser, the NUL check, a route) recurses over it, and the literal text
// of every number is kept, for the routes where a number's own digits matter
// (an amount in 元 must not be rounded by the parser).
import type { FastifyInstance, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** The literal text of each number in the JSON body, by its pointer ("/amount"); null without a JSON body. */
    jsonNumbers: ReadonlyMap<string, string> | null
  }
}

/** Deeper than any body of the API (a filter group nests a few levels). */
export const MAX_JSON_DEPTH = 32

const JSON_TYPES = ['application/json', 'application/problem+json']

interface Frame {
  array: boolean
  /** The member name or element index of the value now being read. */
  at: string
  /** In an object: the next string is a member name. */
  expectKey: boolean
}

const isNumberChar = (c: number) => (c >= 48 && c <= 57) || c === 45 || c === 43 || c === 46 || c === 101 || c === 69

/**
 * Depth and number texts of a JSON text, or undefined when it nests too deep.
 * Malformed text is scanned without complaint: the parser refuses it after.
 */
export function scanJson(text: string, maxDepth = MAX_JSON_DEPTH): Map<string, string> | undefined {
  const numbers = new Map<string, string>()
  const stack: Frame[] = []
  const pointer = () => stack.map((frame) => '/' + frame.at).join('')
  let i = 0
  while (i < text.length) {
    const c = text.charCodeAt(i)
    if (c === 34) {
      // A string: jump to its closing quote, one not escaped by an odd run of backslashes.
      let end = i
      for (;;) {
        end = text.indexOf('"', end + 1)
        if (end < 0) return numbers
        let slashes = 0
        while (text.charCodeAt(end - 1 - slashes) === 92) slashes++
        if (slashes % 2 === 0) break
      }
      const frame = stack[stack.length - 1]
      if (frame && !frame.array && frame.expectKey) {
        try {
          frame.at = (JSON.parse(text.slice(i, end + 1)) as string).replace(/~/g, '~0').replace(/\//g, '~1')
        } catch {
          return numbers
        }
        frame.expectKey = false
      }
      i = end + 1
    } else if (c === 123 || c === 91) {
      if (stack.length >= maxDepth) return undefined
      stack.push({ array: c === 91, at: '0', expectKey: c === 123 })
      i++
    } else if (c === 125 || c === 93) {
      stack.pop()
      i++
    } else if (c === 44) {
      const frame = stack[stack.length - 1]
      if (frame?.array) frame.at = String(Number(frame.at) + 1)
      else if (frame) frame.expectKey = true
      i++
    } else if ((c >= 48 && c <= 57) || c === 45) {
      let end = i + 1
      while (end < text.length && isNumberChar(text.charCodeAt(end))) end++
      numbers.set(pointer(), text.slice(i, end))
      i = end
    } else i++
  }
  return numbers
}

/** The literal text of the body's number at `pointer` ("/amount"), when the body had one there. */
export function jsonNumberText(request: FastifyRequest, pointer: string): string | undefined {
  return request.jsonNumbers?.get(pointer)
}

export function registerJsonBodies(app: FastifyInstance): void {
  app.decorateRequest('jsonNumbers', null)
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  for (const type of JSON_TYPES) {
    app.addContentTypeParser(type, { parseAs: 'string' }, (request, body, done) => {
      const text = String(body)
      // Some reads are posted without a body, yet with the app's media type: no body, not an error.
      if (text === '' && type !== 'application/json') return done(null, undefined)
      const numbers = scanJson(text)
      if (!numbers) {
        const error = new Error(`the body is nested deeper than ${MAX_JSON_DEPTH} levels`) as Error & {
          statusCode: number
        }
        error.statusCode = 400
        return done(error, undefined)
      }
      request.jsonNumbers = numbers
      parse(request, text, done)
    })
  }
}
