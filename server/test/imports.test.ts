import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'

const SERVER = path.resolve(__dirname, '..')
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"](\.{1,2}\/[^'"]+)['"]/g

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(full)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : []
  })
}

function resolve(from: string, spec: string): string | undefined {
  const base = path.resolve(path.dirname(from), spec)
  return [`${base}.ts`, path.join(base, 'index.ts'), base].find((file) => file.startsWith(SERVER) && fs.existsSync(file) && fs.statSync(file).isFile())
}

/** The first import circle found among the server's modules (type-only imports included), or undefined. */
export function findCircle(files: string[]): string[] | undefined {
  const edges = new Map(
    files.map((file) => [
      file,
      [...fs.readFileSync(file, 'utf8').matchAll(IMPORT)].map((m) => resolve(file, m[1])).filter((f): f is string => !!f),
    ]),
  )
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
    if (circle) return circle.map((f) => path.relative(SERVER, f))
  }
  return undefined
}

it('the server has no import circle', () => {
  expect(findCircle(sourceFiles(SERVER))).toBeUndefined()
})

it('the circle finder sees one', () => {
  const dir = fs.mkdtempSync(path.join(SERVER, '.circle-'))
  try {
    fs.writeFileSync(path.join(dir, 'a.ts'), "import type { B } from './b'\nexport type A = B\n")
    fs.writeFileSync(path.join(dir, 'b.ts'), "import { a } from './a'\nexport const b = a\n")
    expect(findCircle(sourceFiles(dir))).toEqual([`${path.basename(dir)}/a.ts`, `${path.basename(dir)}/b.ts`, `${path.basename(dir)}/a.ts`])
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
