// Stand-in map tiles: one light grey 256×256 PNG with a faint grid, drawn once
// at start and served for every tile address.
import { deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

export const TILE_PREFIX = '/standins/tiles'

const SIZE = 256
const GRID = 64

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An 8-bit greyscale PNG: background 0xee, grid lines 0xdd. */
export function gridTilePng(): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  header[8] = 8 // bit depth
  header[9] = 0 // greyscale
  const rows = Buffer.alloc(SIZE * (SIZE + 1))
  for (let y = 0; y < SIZE; y++) {
    const start = y * (SIZE + 1)
    rows[start] = 0 // no filter
    for (let x = 0; x < SIZE; x++) rows[start + 1 + x] = x % GRID === 0 || y % GRID === 0 ? 0xdd : 0xee
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export function tileStandinRoutes(app: FastifyInstance): void {
  const tile = gridTilePng()
  app.get(
    `${TILE_PREFIX}/:z/:x/:y`,
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            z: { type: 'string', pattern: '^[0-9]{1,2}$' },
            x: { type: 'string', pattern: '^[0-9]{1,7}$' },
            y: { type: 'string', pattern: '^[0-9]{1,7}\\.png$' },
          },
        },
      },
    },
    async (_request, reply) =>
      reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(tile),
  )
}
