// Job data holds card photos, names, identity numbers and verification codes:
// in the queue's tables they are sealed (AES-256-GCM) with a key every web and
// worker process shares (JOBS_KEY, or a key file made in the data folder at
// first start), so a reader of the database or its backups learns none of it.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export interface Sealed {
  sealed: string
}

export function seal(key: Buffer, value: unknown): Sealed {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(value ?? null), 'utf8'), cipher.final()])
  return { sealed: Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64') }
}

export function unseal(key: Buffer, value: unknown): unknown {
  const text = (value as Partial<Sealed> | null)?.sealed
  if (typeof text !== 'string') throw new Error('job data is not sealed')
  const bytes = Buffer.from(text, 'base64')
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12))
  decipher.setAuthTag(bytes.subarray(12, 28))
  return JSON.parse(Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8'))
}

/** JOBS_KEY (64 hex digits) when set; else the data folder's key file, made once (mode 0600). */
export function jobsKey(settings: { jobsKey: string; dataDir: string }): Buffer {
  if (settings.jobsKey) return Buffer.from(settings.jobsKey, 'hex')
  const file = path.join(settings.dataDir, 'jobs.key')
  fs.mkdirSync(settings.dataDir, { recursive: true })
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const text = fs.readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} holds no key of 64 hex digits`)
  return Buffer.from(text, 'hex')
}
