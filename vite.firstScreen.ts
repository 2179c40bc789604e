// Build step: the entry is the app's small first module, which loads the app
// (`appFile`) by a dynamic import, and the home screen is loaded on demand by
// the screen table, so the browser would find their code only after the entry
// has run. Links in the page itself let it fetch the app's and the home
// screen's chunks and styles in the same round as the entry.
import path from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { moduleClosure, moduleOf } from './vite.console'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The name of the home screen's chunk, as the bundle bench finds it in the manifest. */
export const FIRST_SCREEN_CHUNK = 'first-screen'
/** The name of the chunk of the app the first module loads. */
export const APP_CHUNK = 'app'
/** The id of the page's template of links to the app's and the home screen's code and fonts (platform/web/appCode.ts). */
const APP_CODE_LINKS = 'app-code'

/** Vant's index re-exports every widget; a screen takes only the ones it names. */
const WIDGET_INDEX = /\/vant\/es\/index\.mjs$/
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant(?:\/es)?["']/g

interface WidgetGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; code: string | null; exports: string[] } | null
}

/**
 * The modules `start` reaches by static imports, where an import from Vant's
 * index reaches only the widgets it names, not all of them.
 */
function staticallyReached(ctx: WidgetGraph, start: string): Set<string> {
  const namedFromWidgets = (code: string | null) =>
    new Set(
      [...(code ?? '').matchAll(NAMED_IMPORT)].flatMap((m) =>
        m[1].split(',').map((part) => part.trim().split(/\s+as\s+/)[0]),
      ),
    )
  const reached = new Set<string>()
  const queue = [start]
  while (queue.length) {
    const id = queue.pop()!
    if (reached.has(id)) continue
    reached.add(id)
    const info = ctx.getModuleInfo(id)
    for (const next of info?.importedIds ?? []) {
      if (!WIDGET_INDEX.test(next)) {
        queue.push(next)
        continue
      }
      const names = namedFromWidgets(info?.code ?? null)
      for (const widget of ctx.getModuleInfo(next)?.importedIds ?? []) {
        if (ctx.getModuleInfo(widget)?.exports.some((name) => names.has(name))) queue.push(widget)
      }
    }
  }
  return reached
}

/**
 * `entryFile` is the broker app's page; `appFile` the app its first module
 * loads; `apartEntry` the console's page. What the console reaches stays out of
 * the app's and the home screen's chunks, so the console never loads (and runs)
 * the broker app's code, and those chunks hold nothing of the console; what both
 * use (the loader's helpers, the settings) is one shared chunk.
 */
export function preloadFirstScreen(
  screenFile: string,
  entryFile: string,
  appFile: string,
  apartEntry?: string,
): Plugin {
  // The home screen's own modules (what the entry does not load already) go in one
  // chunk, not twenty, so the phone fetches them in one round over its six connections.
  const screenOwn = new Set<string>()
  let apart = new Set<string>()
  // What the broker app's page reaches without a dynamic import (before tree-shaking).
  let initial = new Set<string>()
  // What the app reaches without a further dynamic import.
  let appModules = new Set<string>()
  let root = process.cwd()
  return {
    name: 'korvane:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  // With a group beside it the bundler would split what the entry
                  // shares with the app or the home screen out of the entry; this keeps it whole.
                  {
                    name: 'start',
                    tags: ['$initial'],
                    test: (id: string) => !apart.has(id),
                    priority: 3,
                    includeDependenciesRecursively: false,
                  },
                  // The app in one chunk, not split along what its screens share.
                  {
                    name: APP_CHUNK,
                    test: (id: string) => appModules.has(id) && !initial.has(id) && !apart.has(id),
                    priority: 2,
                    includeDependenciesRecursively: false,
                  },
                  // What the console shares with the app (the loader's helpers, the settings; the console has its own Vue): one chunk both pages load.
                  {
                    name: 'shared',
                    test: (id: string) => (initial.has(id) || appModules.has(id)) && apart.has(id),
                    priority: 3,
                    includeDependenciesRecursively: false,
                  },
                  {
                    name: FIRST_SCREEN_CHUNK,
                    test: (id: string) => screenOwn.has(id) && !apart.has(id),
                    priority: 1,
                    includeDependenciesRecursively: false,
                  },
                ],
              },
            },
          },
        },
      }
    },
    buildEnd() {
      const screen = [...this.getModuleIds()].find((id) => id.endsWith(screenFile))
      if (!screen) throw new Error(`first screen ${screenFile} is not in the module graph`)
      initial = moduleClosure(this, moduleOf(this, root, entryFile), false)
      apart = apartEntry ? moduleClosure(this, moduleOf(this, root, apartEntry), true) : new Set()
      appModules = staticallyReached(this, moduleOf(this, root, appFile))
      screenOwn.clear()
      staticallyReached(this, screen).forEach((id) => screenOwn.add(id))
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        // The console's page is left alone.
        if (!bundle || (apartEntry && ctx.path.startsWith(`/${apartEntry.split('/')[0]}/`))) return []
        const chunks = Object.values(bundle).filter((item): item is ChunkLike & typeof item => item.type === 'chunk')
        const screen = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(screenFile)))
        if (!screen) throw new Error(`first screen ${screenFile} is not in the bundle`)
        const entry = chunks.find((chunk) => chunk.facadeModuleId === path.resolve(root, entryFile))
        // What the entry already links is left to Vite; only the rest is added.
        const linked = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          const chunk = bundle[name] as ChunkLike | undefined
          if (!chunk || chunk.type !== 'chunk' || into.has(name)) return
          into.add(name)
          chunk.imports.forEach((next) => walk(next, into))
        }
        if (entry) walk(entry.fileName, linked)
        const app = chunks.find((chunk) => chunk.moduleIds.includes(path.resolve(root, appFile)))
        if (!app) throw new Error(`the app ${appFile} is not in the bundle`)
        const needed = new Set<string>()
        walk(app.fileName, needed)
        walk(screen.fileName, needed)
        const base = ctx.filename ? './' : '/'
        const tags: HtmlTagDescriptor[] = []
        const code: HtmlTagDescriptor[] = []
        for (const name of needed) {
          if (linked.has(name)) continue
          code.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + name } })
          const chunk = bundle[name] as ChunkLike
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            // Applied at once: the first screen needs it, and the loader finds it in place and adds no second copy.
            tags.push({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: '', href: base + css },
              injectTo: 'head',
            })
          }
        }
        // The fonts the page's styles name (the icon font) are fetched with the code.
        const styles = [
          ...(entry?.viteMetadata?.importedCss ?? []),
          ...[...needed].flatMap((name) => [...((bundle[name] as ChunkLike).viteMetadata?.importedCss ?? [])]),
        ].map((css) => String((bundle[css] as { source?: unknown } | undefined)?.source ?? ''))
        for (const item of Object.values(bundle)) {
          if (item.type !== 'asset' || !item.fileName.endsWith('.woff2')) continue
          if (!styles.some((text) => text.includes(path.basename(item.fileName)))) continue
          const attrs = { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + item.fileName }
          code.push({ tag: 'link', attrs })
        }
        // The code's and fonts' links wait in a template for the first module to add them when it loads
        // the app: in the page they would share the link with the first module and slow it down.
        tags.push({ tag: 'template', attrs: { id: APP_CODE_LINKS }, children: code, injectTo: 'head' })
        return tags
      },
    },
  }
}
