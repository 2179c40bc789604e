import type { TransportError, TransportPort, TransportReply } from '../types'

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
          body: req.data === undefined ? undefined : JSON.stringify(req.data),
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
      } catch {
        if (controller.signal.aborted) throw { errMsg: 'request:fail timeout' } satisfies TransportError
        // The reply began but broke off: a failed exchange, which the client reports as such.
        return { statusCode: 0, data: '', header, errMsg: 'request:fail' } satisfies TransportReply
      } finally {
        clearTimeout(timer)
      }
      let data: unknown = text
      if (req.dataType === 'json' && text !== '') {
        try {
          data = JSON.parse(text)
        } catch {
          data = text
        }
      }
      return { statusCode: response.status, data, header } satisfies TransportReply
    },
  }
}
