// Uploads in any S3-compatible store. The server reads and writes them with
// its keys and serves public pictures itself, at the same addresses as the
// local folder's, so no bucket needs to be public; identity photos go to a
// bucket of their own when one is named, else under the private prefix.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import type { S3Settings } from '../settings'
import { PRIVATE_PREFIX, checkKey, type ObjectStore } from './objectStore'

const isMissing = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404
}

export class S3Store implements ObjectStore {
  readonly #client: S3Client
  readonly #settings: S3Settings

  constructor(settings: S3Settings) {
    if (!settings.bucket) throw new Error('STORAGE=s3 needs S3_BUCKET')
    this.#settings = settings
    const checksums = settings.checksums === 'when_required' ? 'WHEN_REQUIRED' : 'WHEN_SUPPORTED'
    this.#client = new S3Client({
      endpoint: settings.endpoint || undefined,
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      requestChecksumCalculation: checksums,
      responseChecksumValidation: checksums,
    })
  }

  /** The bucket and key an upload key is kept at. */
  #where(key: string): { Bucket: string; Key: string } {
    checkKey(key)
    const { bucket, privateBucket } = this.#settings
    if (key.startsWith(PRIVATE_PREFIX) && privateBucket) {
      return { Bucket: privateBucket, Key: key.slice(PRIVATE_PREFIX.length) }
    }
    return { Bucket: bucket, Key: key }
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.#client.send(new PutObjectCommand({ ...this.#where(key), Body: bytes, ContentType: contentType }))
  }

  async get(key: string) {
    try {
      const reply = await this.#client.send(new GetObjectCommand(this.#where(key)))
      const bytes = Buffer.from(await reply.Body!.transformToByteArray())
      return { bytes, contentType: reply.ContentType ?? 'application/octet-stream' }
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  async #exists(key: string): Promise<boolean> {
    try {
      await this.#client.send(new HeadObjectCommand(this.#where(key)))
      return true
    } catch (error) {
      if (isMissing(error)) return false
      throw error
    }
  }

  // A copy and a delete (buckets may differ); the object is at one key or
  // both in between, never at neither.
  async move(from: string, to: string): Promise<void> {
    const found = await this.get(from)
    if (!found) {
      if (await this.#exists(to)) return
      throw new Error(`no object at ${from}`)
    }
    await this.put(to, found.bytes, found.contentType)
    await this.remove(from)
  }

  async remove(key: string): Promise<void> {
    await this.#client.send(new DeleteObjectCommand(this.#where(key)))
  }

  async ping(): Promise<void> {
    const { bucket, privateBucket } = this.#settings
    for (const Bucket of privateBucket ? [bucket, privateBucket] : [bucket]) {
      await this.#client.send(new HeadBucketCommand({ Bucket }))
    }
  }

  close(): void {
    this.#client.destroy()
  }
}
