// The gzip size of the JS and CSS the first screen needs: the app's entry chunk, the
// chunks it imports statically, and the home screen's chunk with its imports,
// read from the Vite manifest of the last build. Printed against the budget.
// Also what the service worker precaches on a first visit, against those bytes.

import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { firstScreenFiles } from '../vite.precache'

export const FIRST_SCREEN_BUDGET_KB = 120

// Owned by the service worker's build settings, which precache the same files.
export { firstScreenFiles }

/** The files the built service worker precaches, as it lists them. */
export function precachedFiles(dist: string): string[] {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
  return [...new Set([...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]))]
}

/** A first visit's download for the service worker beside the first screen's own bytes (all as sent, gzip). */
export function precacheReport(dist: string): string {
  const gzip = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  const precached = precachedFiles(dist)
  const first = ['index.html', ...firstScreenFiles(dist)]
  const precachedBytes = precached.reduce((sum, file) => sum + gzip(file), 0)
  const firstBytes = first.reduce((sum, file) => sum + gzip(file), 0)
  const built = readdirSync(join(dist, 'assets')).filter((file) => /\.(js|css|png|svg|jpg|woff2)$/.test(file))
  const builtBytes = built.reduce((sum, file) => sum + gzip(join('assets', file)), 0)
  const kb = (bytes: number) => (bytes / 1024).toFixed(1)
  return (
    `first visit: the service worker precaches ${precached.length} files, ${kb(precachedBytes)} KB (gzip), ` +
    `against the first screen's ${first.length} files, ${kb(firstBytes)} KB — ratio ${(precachedBytes / firstBytes).toFixed(2)} ` +
    `(of ${built.length} built assets, ${kb(builtBytes)} KB, cached as used)`
  )
}

export function bundleSizeReport(dist: string): string {
  const files = firstScreenFiles(dist)
  const sizes = files.map((file) => ({ file, gzip: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length }))
  const total = sizes.reduce((sum, s) => sum + s.gzip, 0)
  const kb = (bytes: number) => (bytes / 1024).toFixed(1)
  const lines = sizes.sort((a, b) => b.gzip - a.gzip).map((s) => `  ${kb(s.gzip).padStart(7)} KB  ${s.file}`)
  return [
    `first screen JS + CSS (gzip): ${kb(total)} KB of a ${FIRST_SCREEN_BUDGET_KB} KB budget — ratio ${(total / 1024 / FIRST_SCREEN_BUDGET_KB).toFixed(2)}`,
    ...lines,
  ].join('\n')
}
