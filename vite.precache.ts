// Build step shared with the benches: which built files a first start needs,
// read from the Vite manifest and the first screen's sources, so the service
// worker precaches those alone.
import { existsSync, readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { FIRST_SCREEN_CHUNK } from './vite.firstScreen.ts'

interface ManifestChunk {
  file: string
  name?: string
  css?: string[]
  imports?: string[]
}

/** The home screen's module, whose chunk the first screen loads beside the entry. */
const FIRST_SCREEN = 'src/pages/index/index.vue'

/**
 * The JS and CSS the first screen needs, read from the Vite manifest of the
 * build in `dist`: the broker app's entry with the chunks it imports
 * statically, and the home screen's chunk with its imports.
 */
export function firstScreenFiles(dist: string): string[] {
  return closureOf(dist, ['index.html', FIRST_SCREEN], (chunk) => chunk.name === FIRST_SCREEN_CHUNK)
}

/**
 * The other screens a start can open before the broker visits anything: the
 * login (logged out, or after an update); the version screen, which the
 * start-up check opens to offer a new build (the installed build must still
 * open it once the server holds only the new build's files); and the other
 * tabs, which open offline too (a report kept as a draft lands on 客户).
 */
const START_SCREENS = [
  'src/pages/index/login.vue',
  'src/pages/home/version.vue',
  'src/pages/houser/index.vue',
  'src/pages/client/index.vue',
  'src/pages/tongji/index.vue',
  'src/pages/home/index.vue',
]

/** The JS and CSS of the first screen and of the other screens a start opens. */
export function startFiles(dist: string): string[] {
  return [...new Set([...firstScreenFiles(dist), ...closureOf(dist, START_SCREENS, () => false)])]
}

/** The files of manifest entries `keys` (and of chunks `also` picks), with the chunks they import and their CSS. */
function closureOf(dist: string, keys: string[], also: (chunk: ManifestChunk) => boolean): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    chunk.css?.forEach((css) => files.add(css))
    chunk.imports?.forEach(visit)
  }
  keys.forEach(visit)
  // The home screen's modules are grouped into one named chunk; its file is no key of its own.
  Object.entries(manifest)
    .filter(([, chunk]) => also(chunk))
    .forEach(([key]) => visit(key))
  return [...files]
}

/** The pictures the screens name by "/static/images/…" paths, as the Vite manifest keys them. */
const PICTURE_TABLE = 'src/static/images/'

/**
 * Of the built files (paths under `dist`), those a first start needs before
 * any other screen: the page and the web app manifest with its icons (the
 * offline shell), the JS and CSS of the first screen and the other start
 * screens, and the pictures and fonts those use. Everything else is cached at run time, as the app loads it.
 * The picture table names every picture under static/images in the first
 * screen's code, so of those only the ones the first screen's own sources
 * name (`sourcesOf`: a built file's source modules) count.
 */
export function firstStartFiles(
  dist: string,
  built: readonly string[],
  sourcesOf: (file: string) => readonly string[],
): Set<string> {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const code = startFiles(dist)
  const texts = code.map((file) => readFileSync(join(dist, file), 'utf8'))
  const sources = code.flatMap(sourcesOf).map((id) => {
    const file = id.split('?')[0]
    return existsSync(file) ? readFileSync(file, 'utf8') : ''
  })
  const tablePictures = new Map(
    Object.entries(manifest)
      .filter(([key]) => key.startsWith(PICTURE_TABLE))
      .map(([key, chunk]) => [chunk.file, `/static/images/${key.slice(PICTURE_TABLE.length)}`]),
  )
  const used = (file: string) => {
    const tablePath = tablePictures.get(file)
    if (tablePath) return sources.some((text) => text.includes(tablePath))
    return texts.some((text) => text.includes(basename(file)))
  }
  return new Set(
    built.filter(
      (file) => code.includes(file) || !file.startsWith('assets/') || (!/\.(js|css)$/.test(file) && used(file)),
    ),
  )
}
