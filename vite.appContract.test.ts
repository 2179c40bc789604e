import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'
import { endpointsWithoutSchemas } from './vite.appContract'

const TYPEBOX = fileURLToPath(import.meta.resolve('@sinclair/typebox'))
const dir = mkdtempSync(join(tmpdir(), 'contract-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Bundles `entry` over a small contract folder as the app's build does; the code out. */
async function bundle(entry: string): Promise<string> {
  mkdirSync(join(dir, 'contract'), { recursive: true })
  writeFileSync(
    join(dir, 'contract/area.ts'),
    `import * as Type from '@sinclair/typebox'
export function endpoint(method: string, path: string, schema: object) { return { method, path, schema } }
export const Row = Type.Object({ id: Type.Integer({ minimum: 1 }), name: Type.String() })
export const State = { Reported: 100, Signed: 500 }
export const Read = endpoint('POST', '/api/Read', { body: Type.Object({ page: Type.Integer() }), response: { 200: Type.Array(Row) } })
const ranking = (path: string) => endpoint('POST', path, { response: { 200: Type.Array(Row) } })
export const Rank = ranking('/api/Rank')
`,
  )
  writeFileSync(join(dir, 'entry.ts'), entry)
  const out = (await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    resolve: { alias: { '@sinclair/typebox': TYPEBOX } },
    plugins: [endpointsWithoutSchemas(join(dir, 'contract'))],
    build: { write: false, minify: false, rolldownOptions: { input: join(dir, 'entry.ts') } },
  })) as Rolldown.RolldownOutput
  return out.output.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n')
}

describe('the browser build of the contract', () => {
  it('keeps each endpoint method and path and the plain values, and drops the schemas and TypeBox', async () => {
    const code = await bundle(
      `import { Read, Rank, State } from './contract/area'
console.log(Read.method, Read.path, Rank.path, State.Signed)`,
    )
    expect(code).toContain('"/api/Read"')
    expect(code).toContain('"/api/Rank"')
    expect(code).toContain('Signed: 500')
    expect(code).not.toMatch(/TypeBox|minimum|Kind/)
  })

  it('a schema the code does read stays', async () => {
    const code = await bundle(`import { Row } from './contract/area'\nconsole.log(Row.properties)`)
    expect(code).toContain('minimum: 1')
  })
})
