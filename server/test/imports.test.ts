// The import rules of the whole tree: no circles among the server's modules,
// and on the app and the server every import runs down the layers that
// ARCHITECTURE.md describes. Tests and their helpers may reach anything.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '../..')
const SERVER = path.join(ROOT, 'server')
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|(?:^|\n)\s*import\s+['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g
/** The app's path aliases (tsconfig `paths`, vite `resolve.alias`). */
const ALIASES: Record<string, string> = { '@/': 'src/', '@contract/': 'contract/' }
/** The build's generated modules, by what they run: a template compiled to markup runs only the markup helpers. */
const GENERATED: Record<string, string> = { 'virtual:property-card-markup': 'src/platform/web/markup.ts' }

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'test' || entry.name === 'node_modules' ? [] : sourceFiles(full)
    return /\.(ts|vue|mjs)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [full] : []
  })
}

/** The file an import names, when it is one of ours (packages are not). */
function resolve(from: string, spec: string, root: string): string | undefined {
  if (spec in GENERATED) return path.join(root, GENERATED[spec])
  const alias = Object.keys(ALIASES).find((prefix) => spec.startsWith(prefix))
  if (!alias && !spec.startsWith('.')) return undefined
  const base = alias
    ? path.join(root, ALIASES[alias], spec.slice(alias.length))
    : path.resolve(path.dirname(from), spec)
  return [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')].find(
    (file) => fs.existsSync(file) && fs.statSync(file).isFile(),
  )
}

/** The files a file imports, type-only imports included. */
function importsOf(file: string, root: string): string[] {
  return [...fs.readFileSync(file, 'utf8').matchAll(IMPORT)]
    .map((m) => resolve(file, m[1] ?? m[2] ?? m[3], root))
    .filter((f): f is string => !!f)
}

/** The first import circle found among the files (type-only imports included), named from `base`, or undefined. */
export function findCircle(files: string[], base = SERVER): string[] | undefined {
  const edges = new Map(files.map((file) => [file, importsOf(file, ROOT).filter((f) => f.startsWith(base))]))
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const visit = (file: string): string[] | undefined => {
    if (state.get(file) === 'done') return undefined
    if (state.get(file) === 'open') return [...trail.slice(trail.indexOf(file)), file]
    state.set(file, 'open')
    trail.push(file)
    for (const next of edges.get(file) ?? []) {
      const circle = visit(next)
      if (circle) return circle
    }
    trail.pop()
    state.set(file, 'done')
    return undefined
  }
  for (const file of files) {
    const circle = visit(file)
    if (circle) return circle.map((f) => path.relative(base, f))
  }
  return undefined
}

/**
 * Which part may import which. A part is a folder or a file, named from the
 * repository's root; a file belongs to the longest part its path starts with.
 * Each part lists the parts below it that it may use; within a part anything goes.
 */
type Layers = Record<string, string[]>

export const APP_LAYERS: Layers = {
  // The first module: sends the home screen's first requests, then loads the app.
  // The app: builds the platform and the services, hands them the screen table, mounts the host.
  // Test support: the services on the fake platform, mounting screens. Only tests
  // (and the customer tests' shim beside them) may import it; no part of the app lists it.
  'src/testing': ['src/common', 'src/platform', 'contract'],
  'src/main.ts': ['src/app.ts', 'src/pages', 'src/components', 'src/common', 'src/platform', 'contract'],
  'src/app.ts': ['src/App.vue', 'src/pages', 'src/components', 'src/common', 'src/platform', 'src/styles', 'contract'],
  // The build's rendering of the home screen: the app on the fake phone.
  'src/homeFrame.ts': ['src/App.vue', 'src/pages', 'src/components', 'src/common', 'src/platform', 'contract'],
  'src/App.vue': ['src/pages', 'src/components', 'src/common', 'src/platform', 'contract'],
  'src/pages': ['src/components', 'src/common', 'src/data', 'src/static', 'src/platform', 'contract'],
  'src/components': ['src/common', 'src/data', 'src/static', 'src/platform', 'contract'],
  'src/common': ['src/data', 'src/platform', 'contract'],
  'src/data': ['contract'],
  'src/static': [],
  'src/styles': [],
  'src/platform': ['contract'],
  contract: [],
}

/** The operator commands (`npm run wallet` …): each opens the database and calls into the domain. */
const COMMANDS = [
  'customerState.ts',
  'identityReview.ts',
  'publishVersion.ts',
  'staffAdd.ts',
  'storeReview.ts',
  'walletCommand.ts',
]
const COMMAND_USES = [
  'server/operatorCommand.ts',
  'server/domain',
  'server/uploads',
  'server/db',
  'server/clock.ts',
  'server/chinaTime.ts',
  'server/settings.ts',
  'contract',
]

export const SERVER_LAYERS: Layers = {
  'server/main.ts': [
    'server/app.ts',
    'server/seed.ts',
    'server/operatorCommand.ts',
    'server/context.ts',
    'server/push',
    'server/db',
    'server/jobs',
    'server/sms',
    'server/settings.ts',
    'server/clock.ts',
    'contract',
  ],
  // The job workers: the queue, and what its jobs run.
  'server/worker.ts': ['server/jobs', 'server/jobs/queue.ts', 'server/ocr', 'server/sms', 'server/settings.ts'],
  // Copies an upload folder into a bucket.
  'server/copyUploads.ts': ['server/operatorCommand.ts', 'server/storage', 'server/settings.ts'],
  ...Object.fromEntries(COMMANDS.map((file) => [`server/${file}`, COMMAND_USES])),
  'server/operatorCommand.ts': ['server/db', 'server/settings.ts'],
  // The seed runs each area's step, which stays in its domain folder.
  'server/seed.ts': ['server/domain', 'server/db', 'contract'],
  'server/app.ts': [
    'server/routes',
    'server/standins',
    'server/http',
    'server/auth',
    'server/uploads',
    'server/jobs',
    'server/jobs/queue.ts',
    'server/storage',
    'server/context.ts',
    'server/db',
    'server/sms',
    'server/settings.ts',
    'server/clock.ts',
    'contract',
  ],
  'server/routes': [
    'server/jobs',
    'server/storage',
    'server/ocr',
    'server/domain',
    'server/auth',
    'server/http',
    'server/query',
    'server/uploads',
    'server/sms',
    'server/standins',
    'server/context.ts',
    'server/db',
    'server/settings.ts',
    'server/clock.ts',
    'server/chinaTime.ts',
    'contract',
  ],
  // Jobs: recognition and sending done by whichever process takes them.
  'server/jobs': ['server/jobs/queue.ts', 'server/ocr', 'server/sms', 'server/settings.ts', 'contract'],
  // The queue's port, which the context names.
  'server/jobs/queue.ts': [],
  'server/ocr': ['server/domain', 'server/auth', 'server/uploads', 'server/db', 'server/clock.ts', 'contract'],
  'server/domain': [
    'server/auth',
    'server/query',
    'server/uploads',
    'server/storage',
    'server/sms',
    'server/standins',
    'server/db',
    'server/clock.ts',
    'server/chinaTime.ts',
    'contract',
  ],
  // Stand-ins for outside services: the map's routes and its city table (which the property seed places projects in).
  'server/standins': ['server/context.ts', 'server/db', 'contract'],
  'server/auth': ['server/http', 'server/db', 'server/settings.ts', 'server/clock.ts', 'contract'],
  'server/http': ['server/settings.ts', 'contract'],
  'server/context.ts': [
    'server/db',
    'server/jobs/queue.ts',
    'server/storage',
    'server/sms',
    'server/settings.ts',
    'server/clock.ts',
  ],
  'server/query': ['server/db', 'server/chinaTime.ts', 'contract'],
  'server/uploads': ['server/storage', 'server/db', 'server/clock.ts'],
  // The upload store's port and its adapters (local folder, S3-compatible).
  'server/storage': ['server/settings.ts'],
  'server/sms': [],
  // Web Push: the transport, the VAPID keys and the loop delivering the outbox.
  'server/push': ['server/domain', 'server/db', 'server/settings.ts', 'server/clock.ts', 'contract'],
  'server/db': ['server/db/migrations'],
  // Frozen: a migration does what it did when it was written, whatever the live code becomes.
  'server/db/migrations': [],
  'server/settings.ts': [],
  'server/clock.ts': [],
  'server/chinaTime.ts': [],
  contract: [],
}

function partOf(layers: Layers, root: string, file: string): string | undefined {
  const rel = path.relative(root, file).split(path.sep).join('/')
  return Object.keys(layers)
    .filter((part) => rel === part || rel.startsWith(`${part}/`))
    .sort((a, b) => b.length - a.length)[0]
}

/** Every import that does not run down the layers ("from → to"), and every file no part holds. */
export function wrongWays(layers: Layers, root: string, files: string[]): string[] {
  const rel = (file: string) => path.relative(root, file).split(path.sep).join('/')
  return files.flatMap((file) => {
    const from = partOf(layers, root, file)
    if (!from) return [`${rel(file)}: in no layer`]
    return importsOf(file, root)
      .filter((target) => {
        const to = partOf(layers, root, target)
        return to !== from && !(to && layers[from].includes(to))
      })
      .map((target) => `${rel(file)} → ${rel(target)}`)
  })
}

/** A circle among the layers themselves, or undefined: the table only makes sense if it has a bottom. */
function layerCircle(layers: Layers): string[] | undefined {
  const done = new Set<string>()
  const visit = (part: string, trail: string[]): string[] | undefined => {
    if (trail.includes(part)) return [...trail.slice(trail.indexOf(part)), part]
    if (done.has(part)) return undefined
    for (const below of layers[part] ?? []) {
      const circle = visit(below, [...trail, part])
      if (circle) return circle
    }
    done.add(part)
    return undefined
  }
  return Object.keys(layers)
    .map((part) => visit(part, []))
    .find(Boolean)
}

it('the server has no import circle', () => {
  expect(findCircle(sourceFiles(SERVER))).toBeUndefined()
})

it('the app has no import circle', () => {
  expect(findCircle(sourceFiles(path.join(ROOT, 'src')), path.join(ROOT, 'src'))).toBeUndefined()
})

it('the circle finder sees one', () => {
  const dir = fs.mkdtempSync(path.join(SERVER, '.circle-'))
  try {
    fs.writeFileSync(path.join(dir, 'a.ts'), "import type { B } from './b'\nexport type A = B\n")
    fs.writeFileSync(path.join(dir, 'b.ts'), "import { a } from './a'\nexport const b = a\n")
    expect(findCircle(sourceFiles(dir))).toEqual([
      `${path.basename(dir)}/a.ts`,
      `${path.basename(dir)}/b.ts`,
      `${path.basename(dir)}/a.ts`,
    ])
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

/** What `file` runs before it: the files and packages its value imports reach (no type-only or dynamic imports). */
function runsFirst(file: string): { files: string[]; packages: string[] } {
  const VALUE_IMPORT =
    /(?:^|\n)\s*(?:import|export)\s+(?!type\s)[^'"]*?from\s+['"]([^'"]+)['"]|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g
  const files = new Set<string>()
  const packages = new Set<string>()
  const visit = (at: string) => {
    if (files.has(at)) return
    files.add(at)
    for (const m of fs.readFileSync(at, 'utf8').matchAll(VALUE_IMPORT)) {
      const spec = m[1] ?? m[2]
      const next = resolve(at, spec, ROOT)
      if (next) visit(next)
      else packages.add(spec)
    }
  }
  visit(file)
  return { files: [...files].map((f) => path.relative(ROOT, f)), packages: [...packages] }
}

it('the first module reaches neither Vue nor a screen: it runs before the app has arrived', () => {
  const first = runsFirst(path.join(ROOT, 'src/main.ts'))
  // The contract's schemas (TypeBox) are left out of the browser's build.
  expect(first.packages.filter((name) => name !== '@sinclair/typebox')).toEqual([])
  expect(first.files.filter((f) => f.endsWith('.vue') || f === 'src/app.ts')).toEqual([])
  // The walk itself sees what the app runs.
  const app = runsFirst(path.join(ROOT, 'src/app.ts'))
  expect(app.packages).toContain('vue')
  expect(app.files).toContain('src/App.vue')
})

describe('imports run down the layers', () => {
  it.each([
    ['app', APP_LAYERS, ['src', 'contract']],
    ['server', SERVER_LAYERS, ['server', 'contract']],
  ])('on the %s', (_side, layers, folders) => {
    expect(layerCircle(layers)).toBeUndefined()
    expect(
      Object.values(layers)
        .flat()
        .filter((part) => !(part in layers)),
    ).toEqual([])
    expect(
      wrongWays(
        layers,
        ROOT,
        folders.flatMap((folder) => sourceFiles(path.join(ROOT, folder))),
      ),
    ).toEqual([])
  })

  it('an import up a layer, out of a migration, from a file no layer holds or of the test support is caught', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-'))
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
      fs.writeFileSync(path.join(root, file), text)
    }
    try {
      write('server/db/index.ts', 'export const db = 1\n')
      write('server/db/migrations/0001_a.ts', "import { grams } from '../../query/text'\nexport const up = grams\n")
      write('server/query/text.ts', "import { db } from '../db'\nexport const grams = db\n")
      write('server/routes/list.ts', "import { grams } from '../query/text'\nexport const list = grams\n")
      write('server/domain/list.ts', "import type { list } from '../routes/list'\nexport type L = typeof list\n")
      write('server/elsewhere/x.ts', 'export const x = 1\n')
      write(
        'src/components/card.vue',
        '<script setup lang="ts">\nimport { screens } from \'@/pages/screens\'\n</script>\n',
      )
      write('src/pages/screens.ts', 'export const screens = []\n')
      write('src/common/lazy.ts', "export const load = () => import('../pages/screens')\n")
      write('src/testing/index.ts', 'export const fake = 1\n')
      write('src/pages/home/mine.ts', "import { fake } from '@/testing'\nexport const mine = fake\n")
      const files = (folder: string) => sourceFiles(path.join(root, folder))
      expect(wrongWays(SERVER_LAYERS, root, files('server')).sort()).toEqual([
        'server/db/migrations/0001_a.ts → server/query/text.ts',
        'server/domain/list.ts → server/routes/list.ts',
        'server/elsewhere/x.ts: in no layer',
      ])
      expect(wrongWays(APP_LAYERS, root, files('src')).sort()).toEqual([
        'src/common/lazy.ts → src/pages/screens.ts',
        'src/components/card.vue → src/pages/screens.ts',
        'src/pages/home/mine.ts → src/testing/index.ts',
      ])
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})
