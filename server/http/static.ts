// How the built app and the JSON replies travel: the build's precompressed
// files (brotli, gzip) chosen by Accept-Encoding, JSON compressed on the fly
// above a small size, hashed files cached for a year, and everything whose
// name stays the same across builds revalidated on every visit.
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import path from 'node:path'
import { constants as zlib } from 'node:zlib'

/** Replies smaller than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024
const SYNC_COMPRESS_MAX_BYTES = 64 * 1024

/** Vite's hashed output: `assets/<name>-<hash>.<ext>`; the hash changes with the content. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/

export const CACHE_HASHED = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'

/** On-the-fly compression of replies (JSON above all); files already compressed are left alone. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    // Brotli's default quality (11) is for files built once, not replies made per request.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    // A reply in memory up to a full page of the longest list is compressed in
    // one call (a tenth of a millisecond) rather than through a compression
    // stream, whose set-up alone costs about a millisecond per reply.
    syncThreshold: SYNC_COMPRESS_MAX_BYTES,
  })
}

export function cacheControlFor(filePath: string): string {
  return HASHED_ASSET.test(filePath) ? CACHE_HASHED : CACHE_REVALIDATE
}

/** The built app under `/`, from the build's .br/.gz files where the client takes them. */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath: string) => {
      res.setHeader('Cache-Control', cacheControlFor(filePath))
      // A cache between must not hand a brotli copy to a phone that asked for gzip.
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}
