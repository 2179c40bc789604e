// The port every upload goes through: a flat space of keys holding bytes and
// their type. Public pictures live at the top ("<name>"); identity photos
// under PRIVATE_PREFIX, which no public route ever reads. The local folder
// (storage/localFolder.ts) and any S3-compatible store (storage/s3.ts) implement it.

/** The key prefix of uploads that are never served: identity photos. */
export const PRIVATE_PREFIX = 'private/'

export interface StoredObject {
  bytes: Buffer
  contentType: string
}

export interface ObjectStore {
  /** Writes a new object; refuses to overwrite one that exists (local) or writes it whole (S3). */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** The object, or undefined when there is none. */
  get(key: string): Promise<StoredObject | undefined>
  /** Moves an object; done already (only `to` exists) is fine, neither existing is an error. */
  move(from: string, to: string): Promise<void>
  /** Deletes an object; none is fine. */
  remove(key: string): Promise<void>
  /** Rejects when the store cannot be reached (readiness). */
  ping(): Promise<void>
}

/** Keys are names made by the server: hex, a dot, an extension, optionally under the private prefix. */
export function checkKey(key: string): string {
  if (!/^(?:private\/)?[0-9a-f]{32}\.(?:jpg|png|webp)$/.test(key)) throw new Error(`not an upload key: ${key}`)
  return key
}
