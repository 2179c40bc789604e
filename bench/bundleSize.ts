// The gzip size of the JS and CSS the first screen needs: the app's entry chunk, the
// chunks it imports statically, and the home screen's chunk with its imports,
// read from the Vite manifest of the last build. Printed against the budget.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { FIRST_SCREEN_CHUNK } from '../vite.firstScreen'

interface ManifestChunk {
  file: string
  name?: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

export const FIRST_SCREEN_BUDGET_KB = 120
const FIRST_SCREEN = 'src/pages/index/index.vue'

export function firstScreenFiles(dist: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    chunk.css?.forEach((css) => files.add(css))
    chunk.imports?.forEach(visit)
  }
  // The broker app's page; the console's is another entry the phone never loads.
  visit('index.html')
  // The home screen's modules are grouped into one named chunk; its file is no key of its own.
  visit(FIRST_SCREEN)
  Object.entries(manifest)
    .filter(([, chunk]) => chunk.name === FIRST_SCREEN_CHUNK)
    .forEach(([key]) => visit(key))
  return [...files]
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
