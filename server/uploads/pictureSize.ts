// A picture's width and height, read from its header (PNG, JPEG, WebP)
// without decoding it. A few bytes can claim a picture that takes gigabytes
// to decode, so uploads and recognition look at the claim first.

export interface PictureSize {
  width: number
  height: number
}

/** The most pixels taken: a 24-megapixel phone photo (6000 × 4000) passes, a decompression bomb does not. */
export const MAX_PICTURE_PIXELS = 25_000_000
/** The longest side taken, so a thin strip cannot pass on its pixel count. */
export const MAX_PICTURE_SIDE = 10_000

/** True when the picture is within both limits. */
export function isSaneSize({ width, height }: PictureSize): boolean {
  return width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE && width * height <= MAX_PICTURE_PIXELS
}

function pngSize(bytes: Buffer): PictureSize | undefined {
  // The first chunk is always IHDR: width and height, 4 bytes each.
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** Start-of-frame markers: C0–CF except C4 (Huffman tables), C8 (reserved) and CC (arithmetic coding). */
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)

function jpegSize(bytes: Buffer): PictureSize | undefined {
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      at++ // fill byte
      continue
    }
    // Markers without a segment: TEM, RST0–7.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    // The picture's data or its end before any frame header: no size to be had.
    if (marker === 0xd9 || marker === 0xda) return undefined
    const length = bytes.readUInt16BE(at + 2)
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return undefined
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    if (length < 2) return undefined
    at += 2 + length
  }
  return undefined
}

function webpSize(bytes: Buffer): PictureSize | undefined {
  const chunk = bytes.toString('latin1', 12, 16)
  if (chunk === 'VP8X' && bytes.length >= 30) {
    // The canvas, each side less one in 24 bits.
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 }
  }
  if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    // Lossless: 14 bits of width less one, then 14 of height less one.
    const bits = bytes.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8 ' && bytes.length >= 30 && bytes.toString('hex', 23, 26) === '9d012a') {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
  }
  return undefined
}

/** The size a picture's header claims; undefined when it has no header we can read. */
export function pictureSize(bytes: Buffer, extension: 'jpg' | 'png' | 'webp'): PictureSize | undefined {
  if (extension === 'png') return pngSize(bytes)
  if (extension === 'jpg') return jpegSize(bytes)
  return webpSize(bytes)
}
