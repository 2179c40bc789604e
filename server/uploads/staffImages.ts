// Pictures the operator uploads for projects and banners: public, like the
// app's project pictures, checked by their first bytes and named here.
import { randomBytes } from 'node:crypto'
import type { ObjectStore } from '../storage'
import { PICTURE_TOO_LARGE_TEXT, UPLOAD_URL_PREFIX, decodeBase64, sniffImage } from './images'
import { isSaneSize, pictureSize } from './pictureSize'

/**
 * On success bytes is the decoded size, not the length of the Base64 text.
 */
export type StaffImageOutcome = { ok: true; url: string; bytes: number } | { ok: false; content: string }

/**
 * Makes the same checks in the same order as storeImage, but claims no quota, writes no database
 * row and has no private branch.
 */
export async function storeStaffImage(
  store: ObjectStore,
  maxBytes: number,
  base64: string,
): Promise<StaffImageOutcome> {
  const bytes = decodeBase64(base64)
  if (!bytes) return { ok: false, content: '图片数据无效' }
  if (bytes.length > maxBytes) return { ok: false, content: `图片不能超过${Math.floor(maxBytes / 1024 / 1024)}MB` }
  const type = sniffImage(bytes)
  if (!type) return { ok: false, content: '只支持JPG、PNG或WebP格式的图片' }
  const size = pictureSize(bytes, type.extension)
  // A header whose size cannot be read gives undefined and passes; only a claimed size over the
  // limits is refused.
  if (size && !isSaneSize(size)) return { ok: false, content: PICTURE_TOO_LARGE_TEXT }
  const name = `${randomBytes(16).toString('hex')}.${type.extension}`
  // Stored before the address is returned; a failed put rejects to the caller.
  await store.put(name, bytes, type.contentType)
  return { ok: true, url: UPLOAD_URL_PREFIX + name, bytes: bytes.length }
}
