// A small S3-compatible store for development and tests: path-style
// addresses (`/<bucket>/<key>`), the few calls the upload store makes (PUT,
// GET, HEAD and DELETE of an object, HEAD and PUT of a bucket), objects as
// files under one folder with their type beside them. It checks that a call
// is signed with the access key it was given, not the signature itself.
import fs from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

export interface S3StandIn {
  url: string
  /** Requests by method and path, in order (tests read them). */
  calls: string[]
  close(): Promise<void>
}

const NAME = /^[a-z0-9][a-z0-9.-]{1,62}$/
const KEY = /^[A-Za-z0-9._/-]{1,512}$/

function xmlError(res: http.ServerResponse, status: number, code: string) {
  res.writeHead(status, { 'content-type': 'application/xml' })
  res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`)
}

async function body(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  )

export async function startS3StandIn(root: string, accessKeyId: string, buckets: string[] = []): Promise<S3StandIn> {
  for (const bucket of buckets) await fs.mkdir(path.join(root, bucket), { recursive: true })
  const calls: string[] = []
  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://stand-in')
      calls.push(`${req.method} ${url.pathname}`)
      if (!(req.headers.authorization ?? '').includes(`Credential=${accessKeyId}/`)) {
        return xmlError(res, 403, 'InvalidAccessKeyId')
      }
      const [, bucket = '', ...rest] = decodeURIComponent(url.pathname).split('/')
      const key = rest.join('/')
      if (!NAME.test(bucket) || (key && (!KEY.test(key) || key.split('/').some((part) => part === '..' || !part)))) {
        return xmlError(res, 400, 'InvalidRequest')
      }
      const folder = path.join(root, bucket)
      if (!key) {
        if (req.method === 'PUT') {
          await fs.mkdir(folder, { recursive: true })
          return res.writeHead(200).end()
        }
        if (req.method === 'HEAD') return res.writeHead((await exists(folder)) ? 200 : 404).end()
        return xmlError(res, 405, 'MethodNotAllowed')
      }
      if (!(await exists(folder))) return xmlError(res, 404, 'NoSuchBucket')
      const file = path.join(folder, key)
      const typeFile = `${file}.content-type`
      switch (req.method) {
        case 'PUT': {
          const bytes = await body(req)
          await fs.mkdir(path.dirname(file), { recursive: true })
          await fs.writeFile(file, bytes)
          await fs.writeFile(typeFile, String(req.headers['content-type'] ?? 'application/octet-stream'))
          return res.writeHead(200, { etag: `"${bytes.length}"` }).end()
        }
        case 'GET':
        case 'HEAD': {
          if (!(await exists(file))) {
            return req.method === 'HEAD' ? res.writeHead(404).end() : xmlError(res, 404, 'NoSuchKey')
          }
          const bytes = await fs.readFile(file)
          res.writeHead(200, {
            'content-type': await fs.readFile(typeFile, 'utf8'),
            'content-length': bytes.length,
          })
          return res.end(req.method === 'GET' ? bytes : undefined)
        }
        case 'DELETE':
          await fs.rm(file, { force: true })
          await fs.rm(typeFile, { force: true })
          return res.writeHead(204).end()
        default:
          return xmlError(res, 405, 'MethodNotAllowed')
      }
    } catch {
      if (!res.headersSent) xmlError(res, 500, 'InternalError')
      else res.destroy()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
