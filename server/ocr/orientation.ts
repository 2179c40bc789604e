// Turning a card picture upright. A card held as the camera's upright outline
// shows, or a picture from the album taken sideways or upside down, reaches
// recognition turned by a quarter or a half: Tesseract's orientation detection
// says by how much, and the picture is turned here (decoded, its pixels
// rotated, written as PNG) before it is read again.
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

export type QuarterTurn = 0 | 90 | 180 | 270

/** The clockwise turn that makes the page upright, from Tesseract's orientation report ("Rotate: 270"). */
export function turnFromOsd(report: string): QuarterTurn {
  const degrees = Number(/^Rotate:\s*(\d+)\s*$/m.exec(report)?.[1])
  return degrees === 90 || degrees === 180 || degrees === 270 ? degrees : 0
}

interface Pixels {
  width: number
  height: number
  /** RGBA, row by row. */
  data: Uint8Array
}

/** Limits of a picture decoded for turning (a phone photo is far below them). */
const MAX_MEGAPIXELS = 40
const MAX_DECODE_MB = 256

function decode(image: Buffer, extension: string): Pixels | undefined {
  try {
    if (extension === 'png') {
      const png = PNG.sync.read(image)
      return { width: png.width, height: png.height, data: png.data }
    }
    if (extension === 'jpg' || extension === 'jpeg') {
      const raw = jpeg.decode(image, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_MEGAPIXELS,
        maxMemoryUsageInMB: MAX_DECODE_MB,
      })
      return { width: raw.width, height: raw.height, data: raw.data }
    }
  } catch {
    // A picture we cannot decode is read as it is.
  }
  return undefined
}

/** The pixels turned clockwise by `turn`. */
export function turnPixels(source: Pixels, turn: QuarterTurn): Pixels {
  if (turn === 0) return source
  const { width: w, height: h } = source
  // Read as whole pixels (four bytes), which needs an aligned copy at worst.
  const data = source.data.byteOffset % 4 === 0 ? source.data : new Uint8Array(source.data)
  const sideways = turn !== 180
  const width = sideways ? h : w
  const height = sideways ? w : h
  const out = new Uint8Array(data.length)
  const words = new Uint32Array(data.buffer, data.byteOffset, w * h)
  const target = new Uint32Array(out.buffer)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Where the pixel (x, y) lands after the turn.
      const [tx, ty] = turn === 90 ? [h - 1 - y, x] : turn === 180 ? [w - 1 - x, h - 1 - y] : [y, w - 1 - x]
      target[ty * width + tx] = words[y * w + x]
    }
  }
  return { width, height, data: out }
}

/** The picture turned clockwise by `turn`, as PNG; undefined when it cannot be decoded. */
export function turnPicture(image: Buffer, extension: string, turn: QuarterTurn): Buffer | undefined {
  const pixels = decode(image, extension)
  if (!pixels) return undefined
  const turned = turnPixels(pixels, turn)
  const png = new PNG({ width: turned.width, height: turned.height })
  png.data = Buffer.from(turned.data.buffer, turned.data.byteOffset, turned.data.length)
  return PNG.sync.write(png)
}
