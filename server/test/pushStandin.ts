// A local stand-in of a Web Push service for the sender's tests: HTTPS with a
// throw-away CA and certificate made by openssl at test time (nothing kept),
// answers scripted per subscription, and each message's VAPID signature
// checked and its payload decrypted (RFC 8291, aes128gcm) as a browser would,
// written here with node:crypto independently of the sending library.
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'

export interface TestCertificates {
  ca: string
  key: string
  cert: string
}

/** A CA and a certificate it signed for 127.0.0.1, made in a temporary folder that is removed at once. */
export function makeCertificates(): TestCertificates {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-ca-'))
  const at = (name: string) => path.join(dir, name)
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' })
  try {
    const curve = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
    openssl(
      'req',
      '-x509',
      ...curve,
      '-keyout',
      at('ca.key'),
      '-out',
      at('ca.crt'),
      '-subj',
      '/CN=Push test CA',
      '-days',
      '1',
    )
    openssl('req', ...curve, '-keyout', at('srv.key'), '-out', at('srv.csr'), '-subj', '/CN=127.0.0.1')
    fs.writeFileSync(at('ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n')
    openssl(
      'x509',
      '-req',
      '-in',
      at('srv.csr'),
      '-CA',
      at('ca.crt'),
      '-CAkey',
      at('ca.key'),
      '-CAcreateserial',
      '-out',
      at('srv.crt'),
      '-days',
      '1',
      '-extfile',
      at('ext'),
    )
    return {
      ca: fs.readFileSync(at('ca.crt'), 'utf8'),
      key: fs.readFileSync(at('srv.key'), 'utf8'),
      cert: fs.readFileSync(at('srv.crt'), 'utf8'),
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** A browser's side of a subscription: its key pair and auth secret. */
export interface TestSubscriber {
  name: string
  ecdh: crypto.ECDH
  auth: Buffer
  json: { endpoint: string; keys: { p256dh: string; auth: string } }
}

export interface Received {
  subscriber: string
  payload: string
  /** The `aud` of the VAPID token and its public key `k`, after the signature was checked. */
  audience: string
  vapidKey: string
  ttl: string | undefined
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) =>
  Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info, length))

/** Decrypts an aes128gcm Web Push body for the subscriber (RFC 8291 § 3.4, RFC 8188). */
export function decryptPush(body: Buffer, subscriber: Pick<TestSubscriber, 'ecdh' | 'auth'>): string {
  const salt = body.subarray(0, 16)
  const idLength = body.readUInt8(20)
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const secret = subscriber.ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscriber.ecdh.getPublicKey(), senderKey])
  const ikm = hkdf(subscriber.auth, secret, keyInfo, 32)
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16)
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12)
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end).toString('utf8')
}

/** Checks `Authorization: vapid t=<jwt>, k=<key>` and returns the token's audience and key. */
function checkVapid(header: string | undefined): { audience: string; key: string } {
  const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header ?? '')
  if (!match) throw new Error(`no VAPID authorization: ${header}`)
  const [token, key] = [match[1], match[2]]
  const [head, claims, signature] = token.split('.')
  const point = Buffer.from(key, 'base64url')
  const publicKey = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  })
  const valid = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!valid) throw new Error('VAPID signature does not verify')
  const { aud } = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud: string }
  return { audience: aud, key }
}

export interface PushStandin {
  origin: string
  ca: string
  received: Received[]
  /** Statuses to answer the subscriber's next messages with, in order; 201 once they run out. */
  script(subscriber: string, statuses: number[]): void
  subscriber(name: string): TestSubscriber
  /** Pause before each answer, so parallel senders overlap. */
  delayMs: number
  close(): Promise<void>
}

export async function startPushStandin(): Promise<PushStandin> {
  const certificates = makeCertificates()
  const subscribers = new Map<string, TestSubscriber>()
  const scripts = new Map<string, number[]>()
  const received: Received[] = []
  let origin = ''
  const standin: PushStandin = {
    origin: '',
    ca: certificates.ca,
    received,
    delayMs: 0,
    script: (name, statuses) => void scripts.set(name, [...statuses]),
    subscriber(name) {
      const ecdh = crypto.createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = crypto.randomBytes(16)
      const subscriber: TestSubscriber = {
        name,
        ecdh,
        auth,
        json: {
          endpoint: `${origin}/push/${name}`,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        },
      }
      subscribers.set(name, subscriber)
      return subscriber
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  const server = https.createServer({ key: certificates.key, cert: certificates.cert }, (request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const name = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1] ?? ''
      const subscriber = subscribers.get(name)
      const answer = (status: number) => setTimeout(() => response.writeHead(status).end(), standin.delayMs)
      if (!subscriber) return answer(404)
      const status = scripts.get(name)?.shift() ?? 201
      if (status !== 201) return answer(status)
      try {
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm')
        const vapid = checkVapid(request.headers.authorization)
        received.push({
          subscriber: name,
          payload: decryptPush(Buffer.concat(chunks), subscriber),
          audience: vapid.audience,
          vapidKey: vapid.key,
          ttl: request.headers.ttl as string | undefined,
        })
        answer(201)
      } catch (error) {
        console.error('push stand-in refused a message', error)
        answer(400)
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
  standin.origin = origin
  return standin
}
