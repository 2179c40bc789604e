// A picture for Chromium's stand-in camera: a QR code drawn from its text into
// a Y4M video file (the format `--use-file-for-fake-video-capture` reads), so
// the console's scanner sees the code the broker's phone shows.
import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

const WIDTH = 640
const HEIGHT = 480

/** Writes `file`: a few identical frames of the QR code of `text`, black on white, centred. */
export function writeQrVideo(file: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const cells = modules.size + 2 * quiet
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / cells)
  const left = Math.floor((WIDTH - cells * scale) / 2)
  const top = Math.floor((HEIGHT - cells * scale) / 2)
  // Y plane: white (235) with the dark modules (16); U and V plane grey (128): no colour.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      const x0 = left + (col + quiet) * scale
      const y0 = top + (row + quiet) * scale
      for (let y = y0; y < y0 + scale; y++) luma.fill(16, y * WIDTH + x0, y * WIDTH + x0 + scale)
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(file, Buffer.concat([header, frame, frame, frame, frame, frame]))
}
