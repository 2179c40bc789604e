// Uploaded images: Base64 in, an object in the upload store out (the local
// folder or a bucket). The type is told by the first bytes, not by any name
// the caller gives, and the stored name is made here, so nothing the caller
// sends reaches a file name or a key.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { PRIVATE_PREFIX, type ObjectStore } from '../storage'
import { claimUpload, type QuotaSettings } from './quota'
import { MAX_PICTURE_PIXELS, MAX_PICTURE_SIDE, isSaneSize, pictureSize } from './pictureSize'

export const PICTURE_TOO_LARGE_TEXT = `图片尺寸过大，最多${MAX_PICTURE_PIXELS / 10_000}万像素、每边${MAX_PICTURE_SIDE}像素`

export const UPLOAD_URL_PREFIX = '/uploads/'

export interface ImageType {
  extension: 'jpg' | 'png' | 'webp'
  contentType: string
}

const DATA_URL_PREFIX = /^data:image\/\w+;base64,/
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The image type of a file's first bytes: JPEG, PNG or WebP, else undefined. */
export function sniffImage(bytes: Buffer): ImageType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { extension: 'jpg', contentType: 'image/jpeg' }
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { extension: 'png', contentType: 'image/png' }
  }
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { extension: 'webp', contentType: 'image/webp' }
  }
  return undefined
}

/** The bytes of a Base64 text, with or without a data-URL prefix; undefined when it is not Base64. */
export function decodeBase64(text: string): Buffer | undefined {
  const body = text.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '')
  if (body.length === 0 || body.length % 4 === 1 || !BASE64.test(body)) return undefined
  return Buffer.from(body, 'base64')
}

/** `code` 429 for a spent quota, 400 for a file that is not an image of the allowed kinds and size. */
export type UploadOutcome = { ok: true; url: string } | { ok: false; code: number; content: string }

/** The store's key of an identity photo: under a prefix (or in a bucket) the public route never reaches. */
export const privateKey = (storedName: string) => PRIVATE_PREFIX + storedName

/**
 * The labels (`fileName`) of the uploads the app shows by their address:
 * feedback screenshots, avatars, store photos. Any other upload (the identity
 * card's label is the person's name) is kept in the private folder from the start.
 */
export const PUBLIC_UPLOAD_LABELS: ReadonlySet<string> = new Set(['反馈意见截图', '用户更换头像', '经纪人门店认证'])

export interface ImageUpload {
  brokerId: number
  base64Image: string
  label: string
}

export interface UploadSettings extends QuotaSettings {
  uploadMaxBytes: number
}

export async function storeImage(
  db: Db,
  store: ObjectStore,
  settings: UploadSettings,
  upload: ImageUpload,
  now: number,
): Promise<UploadOutcome> {
  const maxBytes = settings.uploadMaxBytes
  const bytes = decodeBase64(upload.base64Image)
  if (!bytes) return { ok: false, code: 400, content: '图片数据无效' }
  if (bytes.length > maxBytes)
    return { ok: false, code: 400, content: `图片不能超过${Math.floor(maxBytes / 1024 / 1024)}MB` }
  const type = sniffImage(bytes)
  if (!type) return { ok: false, code: 400, content: '只支持JPG、PNG或WebP格式的图片' }
  // The phones that show it decode it whole: a bomb of a few bytes is refused by its header's claim.
  const size = pictureSize(bytes, type.extension)
  if (size && !isSaneSize(size)) return { ok: false, code: 400, content: PICTURE_TOO_LARGE_TEXT }

  const quota = await claimUpload(db, upload.brokerId, bytes.length, now, settings)
  if (!quota.ok) return { ok: false, code: 429, content: quota.content }

  const name = `${randomBytes(16).toString('hex')}.${type.extension}`
  // An identity photo is never served, even if it is never filed; its address still names it to CreateIdCard.
  const shown = PUBLIC_UPLOAD_LABELS.has(upload.label)
  try {
    await store.put(shown ? name : privateKey(name), bytes, type.contentType)
    await db
      .insertInto('image_upload')
      .values({
        broker_id: upload.brokerId,
        label: upload.label,
        stored_name: name,
        content_type: type.contentType,
        byte_size: bytes.length,
        created_at: now,
      })
      .execute()
  } catch (error) {
    await quota.release()
    throw error
  }
  return { ok: true, url: UPLOAD_URL_PREFIX + name }
}

/** The longest Base64 text that can hold `maxBytes`, with room for a data-URL prefix. */
export function maxBase64Length(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4 + 64
}

/** The public route serves only stored names made here, at the top of the upload folder. */
export function isPublicUploadPath(pathName: string): boolean {
  return /^\/[0-9a-f]{32}\.(?:jpg|png|webp)$/.test(pathName)
}

/** Takes an upload off the public route (moves it to the private prefix); done already is fine. */
export async function withdrawUpload(store: ObjectStore, storedName: string): Promise<void> {
  await store.move(storedName, privateKey(storedName))
}
