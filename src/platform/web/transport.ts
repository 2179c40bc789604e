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
      let text: string
      try {
        text = await response.text()
      } catch (error) {
        throw { errMsg: `request:fail ${String((error as Error)?.message ?? error)}` } satisfies TransportError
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
      const header: Record<string, string> = {}
      response.headers.forEach((value, name) => (header[name] = value))
      return { statusCode: response.status, data, header } satisfies TransportReply
    },
  }
}
