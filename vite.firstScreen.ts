// Build step: the home screen is loaded on demand by the screen table, so the
// browser would find its code only after the entry has run. Links in the page
// itself let it fetch the home screen's chunks and styles in the same round as
// the entry.
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export function preloadFirstScreen(screenFile: string): Plugin {
  return {
    name: 'korvane:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((item): item is ChunkLike & typeof item => item.type === 'chunk')
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screenFile))
        if (!screen) throw new Error(`first screen ${screenFile} is not in the bundle`)
        const entry = chunks.find((chunk) => 'isEntry' in chunk && chunk.isEntry)
        // What the entry already links is left to Vite; only the rest is added.
        const linked = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          const chunk = bundle[name] as ChunkLike | undefined
          if (!chunk || chunk.type !== 'chunk' || into.has(name)) return
          into.add(name)
          chunk.imports.forEach((next) => walk(next, into))
        }
        if (entry) walk(entry.fileName, linked)
        const needed = new Set<string>()
        walk(screen.fileName, needed)
        const base = ctx.filename ? './' : '/'
        const tags: { tag: string; attrs: Record<string, string>; injectTo: 'head' }[] = []
        for (const name of needed) {
          if (linked.has(name)) continue
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + name },
            injectTo: 'head',
          })
          const chunk = bundle[name] as ChunkLike
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            // Applied at once: the first screen needs it, and the loader finds it in place and adds no second copy.
            tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: base + css }, injectTo: 'head' })
          }
        }
        return tags
      },
    },
  }
}
