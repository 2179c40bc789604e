import type { TransportError, TransportPort, TransportReply, TransportRequest } from '../types'
import { parseJsonOr } from '../json'

const FORM = 'application/x-www-form-urlencoded'

/** JSON, or form fields where the request says so (the recognition service's calls). */
function bodyOf(req: TransportRequest): string | undefined {
  if (req.data === undefined) return undefined
  const type = Object.entries(req.header).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? ''
  if (type.startsWith(FORM) && typeof req.data === 'object' && req.data !== null) {
    return new URLSearchParams(req.data as Record<string, string>).toString()
  }
  return JSON.stringify(req.data)
}

export function createWebTransport(): TransportPort {
  return {
    async request(req) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout)
      let response: Response
      try {
        response = await fetch(req.url, {
          method: req.method,
          headers: req.header,
          body: bodyOf(req),
          signal: controller.signal,
        })
      } catch (error) {
        clearTimeout(timer)
        const reason = controller.signal.aborted ? 'timeout' : String((error as Error)?.message ?? error)
        throw { errMsg: `request:fail ${reason}` } satisfies TransportError
      }
      const header: Record<string, string> = {}
      response.headers.forEach((value, name) => (header[name] = value))
      let text: string
      try {
        text = await response.text()
      } catch (error) {
        // Reading a body rejects with a TypeError (the network) or an AbortError (our time-out) only.
        if (!(error instanceof TypeError || error instanceof DOMException)) throw error
        if (controller.signal.aborted) throw { errMsg: 'request:fail timeout' } satisfies TransportError
        // The reply began but broke off: a failed exchange, which the client reports as such.
        return { statusCode: 0, data: '', header, errMsg: 'request:fail' } satisfies TransportReply
      } finally {
        clearTimeout(timer)
      }
      // A body that is not JSON is handed over as its text.
      const data = req.dataType === 'json' && text !== '' ? parseJsonOr(text, text) : text
      return { statusCode: response.status, data, header } satisfies TransportReply
    },
  }
}
