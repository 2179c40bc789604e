// Build steps for a first start that needs none of the app's code to show the
// home screen: the build renders that screen as a phone with nothing stored
// shows it (the app's own components, no data) into the page, inert in a
// <template>; and the property card's own template is compiled to a function of
// a row that gives the card's markup without Vue. The first module draws both.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { compileTemplate, parse } from '@vue/compiler-sfc'
import { createServer, normalizePath, type Plugin } from 'vite'

/**
 * The scoped-style id of a component (`data-v-…`): its path and its source, so a
 * changed component gets a new one. The Vue plugin takes it from here, so a
 * template compiled apart carries the same.
 */
export function componentId(normalizedPath: string, source: string): string {
  return createHash('sha256')
    .update(normalizedPath + source)
    .digest('hex')
    .slice(0, 8)
}

/** The module the compiled templates take their few helpers from, in place of Vue's. */
const MARKUP_HELPERS = '/src/platform/web/markup.ts'

/**
 * `modules` maps a module name ("virtual:…-markup") to a component file; the
 * module exports `renderMarkup(bindings)`: the component's template as markup,
 * with its scoped-style id, for the template's bindings (its props and setup values).
 */
export function componentMarkup(modules: Record<string, string>): Plugin {
  let root = process.cwd()
  return {
    name: 'korvane:component-markup',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
    },
    resolveId(id) {
      return id in modules ? `\0${id}` : undefined
    },
    load(id) {
      const file = id.startsWith('\0') ? modules[id.slice(1)] : undefined
      if (!file) return undefined
      const filename = path.resolve(root, file)
      this.addWatchFile(filename)
      const source = readFileSync(filename, 'utf8')
      const { descriptor } = parse(source, { filename })
      if (!descriptor.template) this.error(`${file} has no template`)
      const scoped = descriptor.styles.some((style) => style.scoped)
      const scopeId = componentId(normalizePath(path.relative(root, filename)), source)
      const compiled = compileTemplate({
        source: descriptor.template.content,
        filename,
        id: scopeId,
        scoped,
        ssr: true,
        ssrCssVars: [],
        compilerOptions: { scopeId: scoped ? `data-v-${scopeId}` : undefined },
      })
      if (compiled.errors.length) this.error(`${file}: ${String(compiled.errors[0])}`)
      const code = compiled.code.replace(/from "vue(?:\/server-renderer)?"/g, `from ${JSON.stringify(MARKUP_HELPERS)}`)
      return `${code}\nexport function renderMarkup(bindings) {\n  let html = ''\n  ssrRender(bindings, (part) => (html += part), null, undefined)\n  return html\n}\n`
    },
  }
}

interface AssetLike {
  type: 'asset' | 'chunk'
  fileName: string
  originalFileNames?: string[]
}

/** Escapes a text for an attribute value in double quotes. */
const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/**
 * Renders the home screen in the build (`renderer` exports `renderHomeFrame()`)
 * and writes it into `page` as `<template id="…">`, with the key of the first
 * page's request it was rendered for; pictures point at the built files.
 */
export function homeFrame(page: string, renderer: string): Plugin {
  let configFile: string | undefined
  let root = process.cwd()
  return {
    name: 'korvane:home-frame',
    apply: 'build',
    configResolved(config) {
      configFile = config.configFile
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (ctx.path !== `/${page}` || !ctx.bundle) return html
        const server = await createServer({
          configFile,
          root,
          mode: 'production',
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          // Vant's modules import their styles, which only Vite can load.
          ssr: { noExternal: ['vant', /^@vant\//] },
        })
        let frame: { id: string; html: string; key: string }
        try {
          const module = (await server.ssrLoadModule(renderer)) as { renderHomeFrame(): Promise<typeof frame> }
          frame = await module.renderHomeFrame()
        } finally {
          await server.close()
        }
        const assets = Object.values(ctx.bundle) as AssetLike[]
        const markup = frame.html.replace(/(src=")\/(src\/[^"]+)"/g, (_all, lead: string, source: string) => {
          const asset = assets.find((item) => item.type === 'asset' && item.originalFileNames?.includes(source))
          if (!asset) throw new Error(`the home frame shows ${source}, which is not in the build`)
          return `${lead}./${asset.fileName}"`
        })
        if (/(?:src|href)="\/(?!\/)/.test(markup)) throw new Error('the home frame points at a file outside the build')
        const template = `<template id="${frame.id}" data-key="${attribute(frame.key)}">${markup}</template>`
        return html.replace('<div id="app"></div>', `<div id="app"></div>\n    ${template}`)
      },
    },
  }
}
