#!/usr/bin/env bash
# Renders the app's own pictures from their SVG sources:
#   src/static/images/src/<dir>/<name>.svg  ->  src/static/images/<dir>/<name>.png
# at the pixel size in each SVG's width/height, on a transparent background.
#
# Headless Chromium does the drawing (the machine's ImageMagick cannot read SVG);
# the PNGs are then re-encoded as an 8-bit palette (exact up to 256 colours, else
# the 256 most used with a tiny bounded error), which keeps each file at a few KB.
#
# Usage: scripts/render-images.sh [name.svg ...]   (default: every source)
# CHROMIUM overrides the browser binary (default /usr/bin/chromium).
set -euo pipefail

cd "$(dirname "$0")/.."
export CHROMIUM="${CHROMIUM:-/usr/bin/chromium}"
export IMAGES_DIR="src/static/images"

node --input-type=module - "$@" <<'EOF'
import { readFileSync, writeFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative, dirname, basename } from 'node:path'
import { inflateSync, deflateSync, crc32 } from 'node:zlib'
import { chromium } from 'playwright-core'

const imagesDir = process.env.IMAGES_DIR
const srcDir = join(imagesDir, 'src')

function listSvgs(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return listSvgs(path)
    return name.endsWith('.svg') ? [path] : []
  })
}

const wanted = process.argv.slice(2)
const sources = listSvgs(srcDir)
  .filter((path) => wanted.length === 0 || wanted.some((w) => path.endsWith(w)))
  .sort()
if (sources.length === 0) {
  console.error('render-images: no SVG source matched')
  process.exit(1)
}

// ---- PNG: decode Chromium's 8-bit RGBA output, write a palette PNG if it fits ----

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

function decodeRgba(png) {
  let pos = 8
  let width = 0
  let height = 0
  const idat = []
  while (pos < png.length) {
    const len = png.readUInt32BE(pos)
    const type = png.toString('latin1', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) return null // not plain 8-bit RGBA
    } else if (type === 'IDAT') idat.push(data)
    pos += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const out = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? out[y * stride + x - 4] : 0
      const b = y > 0 ? out[(y - 1) * stride + x] : 0
      const c = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4] : 0
      let v = line[x]
      if (filter === 1) v += a
      else if (filter === 2) v += b
      else if (filter === 3) v += (a + b) >> 1
      else if (filter === 4) {
        const p = a + b - c
        const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      out[y * stride + x] = v & 0xff
    }
  }
  return { width, height, rgba: out }
}

// Colours are keyed as RGBA in one 32-bit number; fully transparent pixels all
// share key 0, whatever colour they carry.
function colourKey(rgba, i) {
  return rgba[i * 4 + 3] === 0 ? 0 : rgba.readUInt32BE(i * 4)
}

// Distance between two colours as seen over any background (premultiplied).
function distance(p, q) {
  const pa = p & 0xff, qa = q & 0xff
  let worst = Math.abs(pa - qa)
  for (const shift of [24, 16, 8]) {
    const pc = ((p >>> shift) & 0xff) * pa / 255
    const qc = ((q >>> shift) & 0xff) * qa / 255
    worst = Math.max(worst, Math.abs(pc - qc))
  }
  return worst
}

// A picture with more than 256 colours keeps its 256 most used ones; each other
// colour goes to its nearest kept one, unless some pixel would then move by more
// than this much in a channel, in which case the picture stays RGBA.
const MAX_PALETTE_ERROR = 6

function encodePalette({ width, height, rgba }) {
  const count = new Map()
  for (let i = 0; i < width * height; i++) {
    const key = colourKey(rgba, i)
    count.set(key, (count.get(key) ?? 0) + 1)
  }
  const kept = [...count.keys()].sort((a, b) => count.get(b) - count.get(a)).slice(0, 256)
  const index = new Map(kept.map((key, n) => [key, n]))
  let worst = 0
  for (const key of count.keys()) {
    if (index.has(key)) continue
    let best = 0
    for (let n = 1; n < kept.length; n++) {
      if (distance(key, kept[n]) < distance(key, kept[best])) best = n
    }
    worst = Math.max(worst, distance(key, kept[best]))
    index.set(key, best)
  }
  if (worst > MAX_PALETTE_ERROR) return null
  const pixels = new Uint8Array(width * height)
  for (let i = 0; i < pixels.length; i++) pixels[i] = index.get(colourKey(rgba, i))
  const colours = kept
  const plte = Buffer.alloc(colours.length * 3)
  const trns = Buffer.alloc(colours.length)
  colours.forEach((key, n) => {
    plte[n * 3] = key >>> 24
    plte[n * 3 + 1] = (key >>> 16) & 0xff
    plte[n * 3 + 2] = (key >>> 8) & 0xff
    trns[n] = key & 0xff
  })
  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 3 // palette
  const opaque = trns.every((a) => a === 255)
  const note = worst > 0 ? `, ${count.size} colours cut to 256 (largest change ${worst.toFixed(1)}/255)` : ''
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(opaque ? [] : [chunk('tRNS', trns)]),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return { png, note }
}

function smallest(png) {
  const image = decodeRgba(png)
  const palette = image && encodePalette(image)
  return palette && palette.png.length < png.length ? palette : { png, note: ', RGBA' }
}

// ---- render ----

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const source of sources) {
    const svg = readFileSync(source, 'utf8')
    const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1])
    const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1])
    if (!width || !height) throw new Error(`${source}: the <svg> needs width and height in pixels`)
    await page.setViewportSize({ width, height })
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    )
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
    const rel = relative(srcDir, source)
    const target = join(imagesDir, dirname(rel), basename(rel, '.svg') + '.png')
    const out = smallest(png)
    writeFileSync(target, out.png)
    console.log(`${target}  ${width}x${height}  ${out.png.length} bytes${out.note}`)
  }
} finally {
  await browser.close()
}
EOF
