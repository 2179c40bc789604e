// The poster of a shared project: the cover picture, the name, the price, the
// selling points, the broker's name and phone, and a QR code of the project's
// public page carrying the broker's signed link.
import QRCode from 'qrcode'

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1200

export interface PosterContent {
  name: string
  /** "均价 9900 元/㎡", or "价格待定". */
  price: string
  tags: string[]
  brokerName: string
  brokerPhone: string
  /** The public page's full address, encoded in the QR code. */
  link: string
}

export function priceText(averagePrice: number | undefined): string {
  return averagePrice && averagePrice > 0 ? `均价 ${averagePrice} 元/㎡` : '价格待定'
}

// The poster is a picture drawn on a canvas, which cannot read CSS variables: the theme's
// primary colour (src/styles/theme.css), written out.
const BRAND = '#c6113f'
const COVER_HEIGHT = 500
const MARGIN = 40
const QR_SIZE = 220

/** The dark modules of the link's QR code, as [row, column]. */
export function qrModules(link: string): { size: number; dark: [number, number][] } {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const dark: [number, number][] = []
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) if (modules.get(row, column)) dark.push([row, column])
  }
  return { size: modules.size, dark }
}

/** Lines of `text` no wider than `width`, at most `max` of them, the last cut with "…". */
export function wrapText(context: CanvasRenderingContext2D, text: string, width: number, max: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const char of text) {
    if (context.measureText(line + char).width > width && line !== '') {
      lines.push(line)
      line = char
    } else {
      line += char
    }
  }
  if (line) lines.push(line)
  if (lines.length <= max) return lines
  const kept = lines.slice(0, max)
  let last = kept[max - 1]
  while (last && context.measureText(`${last}…`).width > width) last = [...last].slice(0, -1).join('')
  kept[max - 1] = `${last}…`
  return kept
}

/** The cover drawn to fill its box, cut to the box's proportions from the middle. */
function drawCover(context: CanvasRenderingContext2D, cover: CanvasImageSource | null) {
  if (!cover) {
    const gradient = context.createLinearGradient(0, 0, POSTER_WIDTH, COVER_HEIGHT)
    gradient.addColorStop(0, '#f6c9d3')
    gradient.addColorStop(1, BRAND)
    context.fillStyle = gradient
    context.fillRect(0, 0, POSTER_WIDTH, COVER_HEIGHT)
    return
  }
  const { width, height } = cover as { width: number; height: number }
  const scale = Math.max(POSTER_WIDTH / width, COVER_HEIGHT / height)
  const sw = POSTER_WIDTH / scale
  const sh = COVER_HEIGHT / scale
  context.drawImage(cover, (width - sw) / 2, (height - sh) / 2, sw, sh, 0, 0, POSTER_WIDTH, COVER_HEIGHT)
}

export function drawPoster(
  context: CanvasRenderingContext2D,
  content: PosterContent,
  cover: CanvasImageSource | null,
): void {
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  drawCover(context, cover)
  context.textBaseline = 'top'

  let y = COVER_HEIGHT + 36
  context.fillStyle = '#111111'
  context.font = 'bold 44px sans-serif'
  for (const line of wrapText(context, content.name, POSTER_WIDTH - 2 * MARGIN, 2)) {
    context.fillText(line, MARGIN, y)
    y += 58
  }
  y += 8
  context.fillStyle = BRAND
  context.font = 'bold 36px sans-serif'
  context.fillText(content.price, MARGIN, y)
  y += 64

  context.font = '26px sans-serif'
  let x = MARGIN
  for (const tag of content.tags) {
    const width = context.measureText(tag).width + 28
    if (x + width > POSTER_WIDTH - MARGIN) break
    context.fillStyle = '#fdecef'
    context.fillRect(x, y, width, 42)
    context.fillStyle = BRAND
    context.fillText(tag, x + 14, y + 8)
    x += width + 14
  }

  const bottom = POSTER_HEIGHT - MARGIN - QR_SIZE
  context.fillStyle = '#eeeeee'
  context.fillRect(MARGIN, bottom - 36, POSTER_WIDTH - 2 * MARGIN, 2)
  context.fillStyle = '#666666'
  context.font = '26px sans-serif'
  context.fillText('您的专属经纪人', MARGIN, bottom + 20)
  context.fillStyle = '#111111'
  context.font = 'bold 40px sans-serif'
  for (const [index, line] of wrapText(context, content.brokerName, 380, 1).entries()) {
    context.fillText(line, MARGIN, bottom + 64 + index * 48)
  }
  context.fillStyle = BRAND
  context.font = 'bold 36px sans-serif'
  context.fillText(content.brokerPhone, MARGIN, bottom + 122)
  context.fillStyle = '#999999'
  context.font = '24px sans-serif'
  context.fillText('长按识别二维码，预约看房', MARGIN, bottom + 180)

  const qr = qrModules(content.link)
  // A quiet zone of two modules round the code, as readers need.
  const cell = QR_SIZE / (qr.size + 4)
  const left = POSTER_WIDTH - MARGIN - QR_SIZE
  context.fillStyle = '#ffffff'
  context.fillRect(left, bottom, QR_SIZE, QR_SIZE)
  context.fillStyle = '#000000'
  for (const [row, column] of qr.dark) {
    context.fillRect(left + (column + 2) * cell, bottom + (row + 2) * cell, Math.ceil(cell), Math.ceil(cell))
  }
}
