// Build step for the console, the second page of the build (console/index.html):
// it is no part of the installable broker app, so its page links no web app
// manifest and the service worker precaches none of its files.
import path from 'node:path'
import type { Plugin } from 'vite'

interface GraphContext {
  getModuleIds(): IterableIterator<string>
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}

/** The module of a page or file of the project (an exact path, so `index.html` is not `console/index.html`). */
export function moduleOf(ctx: GraphContext, root: string, file: string): string {
  const id = [...ctx.getModuleIds()].find((each) => each === path.resolve(root, file))
  if (!id) throw new Error(`${file} is not in the module graph`)
  return id
}

/** Every module `start` reaches by static imports, and by dynamic ones too when asked. */
export function moduleClosure(ctx: GraphContext, start: string, dynamic: boolean): Set<string> {
  const seen = new Set<string>()
  const reach = [start]
  while (reach.length) {
    const id = reach.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    const info = ctx.getModuleInfo(id)
    reach.push(...(info?.importedIds ?? []), ...(dynamic ? (info?.dynamicallyImportedIds ?? []) : []))
  }
  return seen
}

const MANIFEST_LINK = /\s*<link rel="manifest"[^>]*>/g

/**
 * `files` is filled with the output files only the console uses (its chunks and
 * their styles), for the service worker's precache list to leave out.
 */
export function consolePage(page: string, appPage: string, files: Set<string>): Plugin {
  let root = process.cwd()
  return {
    name: 'korvane:console-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root
    },
    generateBundle(_options, bundle) {
      const consoleReach = moduleClosure(this, moduleOf(this, root, page), true)
      const appReach = moduleClosure(this, moduleOf(this, root, appPage), true)
      files.clear()
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk' || item.moduleIds.length === 0) continue
        if (!item.moduleIds.every((id) => consoleReach.has(id) && !appReach.has(id))) continue
        files.add(item.fileName)
        for (const css of item.viteMetadata?.importedCss ?? []) files.add(css)
        for (const asset of item.viteMetadata?.importedAssets ?? []) files.add(asset)
      }
      const html = bundle[page]
      if (html?.type === 'asset' && typeof html.source === 'string')
        html.source = html.source.replace(MANIFEST_LINK, '')
    },
  }
}

/** The self-contained Vue build the console runs on (no imports of its own). */
const CONSOLE_VUE = 'vue/dist/vue.runtime.esm-browser.prod.js'
/** Where an import of Vue belongs to the console: its own files and the libraries only it uses. */
const CONSOLE_SIDE =
  /[\\/](console|node_modules[\\/](element-plus|@element-plus|@vueuse|@floating-ui|@ctrl|@zxing))[\\/]/

/**
 * The console's imports of `vue` resolve to a Vue of its own, so the broker
 * app's Vue is shaken to what the app uses (Element Plus would otherwise keep
 * the parts of Vue it needs in the chunk both pages share).
 */
export function consoleVue(): Plugin {
  return {
    name: 'korvane:console-vue',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== 'vue' || !importer || !CONSOLE_SIDE.test(importer)) return null
      return this.resolve(CONSOLE_VUE, importer, { skipSelf: true })
    },
  }
}
