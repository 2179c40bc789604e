// Build step: the app sends each request to its endpoint's method and path and
// never reads the endpoint's schemas (the server checks and serialises with
// them). In the browser build the schema argument of each `endpoint(…)` in
// `contract/` is left out and each top-level value there (the schemas built
// with TypeBox) is made a pure call, so the bundler drops every one the app does
// not read, and TypeBox with them: bytes and start-up work the first card never needed.
import path from 'node:path'
import type { Plugin } from 'vite'

interface Edit {
  at: number
  end: number
  text: string
}

export interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

/** Every `endpoint(method, path, schema)` in `node`, wherever written, loses its schema. */
function dropSchemas(node: Node, edits: Edit[]): void {
  const callee = node.callee as (Node & { name?: string }) | undefined
  const args = node.arguments as Node[] | undefined
  if (node.type === 'CallExpression' && callee?.name === 'endpoint' && args?.length === 3) {
    edits.push({ at: args[2].start, end: args[2].end, text: '{}' })
    return
  }
  for (const value of Object.values(node)) {
    for (const child of Array.isArray(value) ? value : [value]) {
      if (child && typeof child === 'object' && typeof (child as Node).type === 'string')
        dropSchemas(child as Node, edits)
    }
  }
}

/** The contract module `code` (parsed as `program`) without its endpoints' schemas, every top-level value a pure call. */
export function withoutSchemas(code: string, program: { body: Node[] }): string {
  const edits: Edit[] = []
  for (const statement of program.body) {
    const declaration = (statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement) as Node | null
    if (declaration?.type !== 'VariableDeclaration') continue
    for (const declarator of declaration.declarations as Node[]) {
      const init = declarator.init as Node | null
      if (!init || /Function|Literal/.test(init.type)) continue
      // A pure call around the whole value: dropped unless the app reads it.
      edits.push({ at: init.start, end: init.start, text: '/* @__PURE__ */ (() => (' })
      edits.push({ at: init.end, end: init.end, text: '))()' })
    }
  }
  dropSchemas(program as unknown as Node, edits)
  let out = code
  for (const edit of edits.sort((a, b) => b.at - a.at)) out = out.slice(0, edit.at) + edit.text + out.slice(edit.end)
  return out
}

export function endpointsWithoutSchemas(contractDir: string): Plugin {
  const folder = path.resolve(contractDir) + path.sep
  return {
    name: 'korvane:endpoints-without-schemas',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!id.startsWith(folder) || !/\.ts$/.test(id)) return undefined
      return { code: withoutSchemas(code, this.parse(code) as unknown as { body: Node[] }), map: null }
    },
  }
}
