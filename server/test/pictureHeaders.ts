// Pictures that are headers only: a few bytes claiming any width and height,
// as a decompression bomb does. Built here, never stored as big files.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** A PNG's signature, IHDR (8-bit RGB) and a one-byte IDAT and IEND (CRCs left zero: only the header is read). */
export function pngClaiming(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(25)
  ihdr.writeUInt32BE(13, 0)
  ihdr.write('IHDR', 4, 'latin1')
  ihdr.writeUInt32BE(width, 8)
  ihdr.writeUInt32BE(height, 12)
  ihdr[16] = 8
  ihdr[17] = 2
  const idat = Buffer.concat([Buffer.from([0, 0, 0, 1]), Buffer.from('IDAT'), Buffer.from([0x78]), Buffer.alloc(4)])
  const iend = Buffer.concat([Buffer.alloc(4), Buffer.from('IEND'), Buffer.from('ae426082', 'hex')])
  return Buffer.concat([PNG_SIGNATURE, ihdr, idat, iend])
}

/** A JPEG's start, an APP0 segment, then a baseline frame header of that size. */
export function jpegClaiming(width: number, height: number): Buffer {
  const app0 = Buffer.from('ffe000104a46494600010100000100010000', 'hex')
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 3])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(9)])
}

/** An extended WebP (VP8X) whose canvas is that size. */
export function webpClaiming(width: number, height: number): Buffer {
  const body = Buffer.alloc(18)
  body.write('VP8X', 0, 'latin1')
  body.writeUInt32LE(10, 4)
  body.writeUIntLE(width - 1, 12, 3)
  body.writeUIntLE(height - 1, 15, 3)
  const riff = Buffer.alloc(8)
  riff.write('RIFF', 0, 'latin1')
  riff.writeUInt32LE(4 + body.length, 4)
  return Buffer.concat([riff, Buffer.from('WEBP'), body])
}
