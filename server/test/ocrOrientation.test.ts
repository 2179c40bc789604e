// Card pictures turned by a quarter or a half, as a card held to the camera's
// upright outline or an album picture taken sideways reaches recognition: read
// by real Tesseract once turned upright. The turned pictures are made here from
// the samples, by pixel arithmetic of the test's own.
import fs from 'node:fs'
import path from 'node:path'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { createLocalRecognizer } from '../ocr/recognizer'
import { BANK_CARDS, ID_CARDS, SAMPLE_DIR } from '../ocr/samples'
import { createTesseract } from '../ocr/tesseract'
import { turnFromOsd } from '../ocr/orientation'

interface Picture {
  width: number
  height: number
  data: Uint8Array
}

function load(file: string): Picture {
  const bytes = fs.readFileSync(path.join(SAMPLE_DIR, file))
  if (file.endsWith('.png')) {
    const png = PNG.sync.read(bytes)
    return { width: png.width, height: png.height, data: png.data }
  }
  const raw = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true })
  return { width: raw.width, height: raw.height, data: raw.data }
}

/** Turned counter-clockwise by `quarters` quarter turns, one pixel at a time. */
function turnedLeft(picture: Picture, quarters: number): Picture {
  let current = picture
  for (let q = 0; q < quarters; q++) {
    const { width, height, data } = current
    const out = new Uint8Array(data.length)
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // A left turn: the top row becomes the left column, read bottom to top.
        const to = ((width - 1 - x) * height + y) * 4
        out.set(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4), to)
      }
    current = { width: height, height: width, data: out }
  }
  return current
}

/** The card scaled to `boxWidth` inside a frame of dark background, as a card held in the camera's outline. */
function inFrame(card: Picture, frameWidth: number, frameHeight: number, boxWidth: number): Picture {
  const data = new Uint8Array(frameWidth * frameHeight * 4)
  for (let i = 0; i < data.length; i += 4) data.set([40, 44, 52, 255], i)
  const scale = boxWidth / card.width
  const boxHeight = Math.round(card.height * scale)
  const left = Math.round((frameWidth - boxWidth) / 2)
  const top = Math.round((frameHeight - boxHeight) / 2)
  for (let y = 0; y < boxHeight; y++)
    for (let x = 0; x < boxWidth; x++) {
      const from =
        (Math.min(card.height - 1, Math.floor(y / scale)) * card.width +
          Math.min(card.width - 1, Math.floor(x / scale))) *
        4
      data.set(card.data.subarray(from, from + 4), ((top + y) * frameWidth + left + x) * 4)
    }
  return { width: frameWidth, height: frameHeight, data }
}

const asJpeg = (picture: Picture) =>
  `data:image/jpeg;base64,${jpeg.encode({ ...picture, data: Buffer.from(picture.data) }, 92).data.toString('base64')}`

const recognizer = createLocalRecognizer(
  createTesseract({ command: 'tesseract', parallel: 2, timeoutMs: 60000, memoryMb: 1024, queueLength: 100 }),
  8 << 20,
)
const grouped = (number: string) => number.replace(/(\d{4})(?=\d)/g, '$1 ')

describe('recognition of a turned card', () => {
  it.each([
    ['Rotate: 270\nOrientation confidence: 1.12', 270],
    ['Page number: 0\nOrientation in degrees: 180\nRotate: 180\n', 180],
    ['Rotate: 45', 0],
    ['Too few characters. Skipping this page', 0],
  ])('takes the turn from the orientation report %j', (report, turn) => {
    expect(turnFromOsd(report)).toBe(turn)
  })

  const turns = [1, 2, 3]
  it.each(BANK_CARDS.flatMap((card) => turns.map((quarters) => ({ ...card, degrees: quarters * 90, quarters }))))(
    'reads $file turned by $degrees°',
    async (card) => {
      const reply = await recognizer.bankCard(asJpeg(turnedLeft(load(card.file), card.quarters)))
      expect(reply.result).toEqual({ bank_card_number: grouped(card.number), bank_name: card.bank })
    },
    60000,
  )

  it.each(ID_CARDS.flatMap((card) => turns.map((quarters) => ({ ...card, degrees: quarters * 90, quarters }))))(
    'reads $file turned by $degrees°',
    async (card) => {
      const reply = await recognizer.idCard(asJpeg(turnedLeft(load(card.file), card.quarters)), 'front')
      expect(reply.words_result).toEqual({ 姓名: { words: card.name }, 公民身份号码: { words: card.number } })
    },
    60000,
  )

  it.each([
    [BANK_CARDS[0].file, 1],
    [ID_CARDS[0].file, 3],
  ])(
    'reads %s turned to fill the upright outline, as the camera cuts the outline out',
    async (file, quarters) => {
      // The outline's part of the frame (640 × 980), the card filling it but for a margin
      // (at its own size: scaling up by whole pixels would blur what a camera draws sharp).
      const card = turnedLeft(load(file), quarters)
      const frame = inFrame(card, card.width + 60, Math.round(((card.width + 60) * 980) / 640), card.width)
      const bank = BANK_CARDS.find((c) => c.file === file)
      if (bank) {
        const reply = await recognizer.bankCard(asJpeg(frame))
        expect(reply.result).toEqual({ bank_card_number: grouped(bank.number), bank_name: bank.bank })
      } else {
        const person = ID_CARDS.find((c) => c.file === file)!
        const reply = await recognizer.idCard(asJpeg(frame), 'front')
        expect(reply.words_result).toEqual({ 姓名: { words: person.name }, 公民身份号码: { words: person.number } })
      }
    },
    60000,
  )

  it('still finds nothing on a picture that is no card, however turned', async () => {
    const reply = await recognizer.bankCard(asJpeg(turnedLeft(load('not-a-card.jpg'), 1)))
    expect(reply.result).toBeUndefined()
  }, 60000)
})
