// Build-time parts of the installable app: its version (from package.json,
// raised by APP_VERSION_NAME / APP_VERSION_CODE for a later build), the web app
// manifest, and the service worker that precaches what the first screen needs
// (the rest of the built files it caches as the app uses them).
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { firstStartFiles } from './vite.precache.ts'

const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version

/** The version name and code of this build; the code is the name without its dots unless set. */
export function appVersion(env: NodeJS.ProcessEnv = process.env): { name: string; code: number } {
  const name = env.APP_VERSION_NAME || packageVersion
  const code = Number(env.APP_VERSION_CODE || name.replaceAll('.', ''))
  if (!/^\d+(\.\d+)*$/.test(name) || !Number.isSafeInteger(code)) throw new Error(`bad app version ${name} / ${code}`)
  return { name, code }
}

/** version.json beside index.html: what an update check reads of the build at an address. */
function versionFile(version: { name: string; code: number }): Plugin {
  return {
    name: 'korvane-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify(version) })
    },
  }
}

/** `apart`: output files of another page (the console) that the app never loads, left out of the precache. */
export function appShell(version: { name: string; code: number }, apart: ReadonlySet<string> = new Set()) {
  // Where this build writes (a journey builds a second one elsewhere).
  let outDir = 'dist'
  // Each built chunk's source modules, for the pictures the first screen names.
  const sources = new Map<string, readonly string[]>()
  return [
    versionFile(version),
    {
      name: 'korvane-app-shell-first-start',
      apply: 'build',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir)
      },
      generateBundle(_, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk') sources.set(file.fileName, file.moduleIds)
      },
    } satisfies Plugin,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      // Registered by the app's own code once the first card is on screen.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,jpg,woff2,webmanifest}'],
        // Read fresh from the server by an update check, never from the precache.
        globIgnores: ['version.json', '.vite/**', 'console/**'],
        manifestTransforms: [
          async (entries) => {
            const first = firstStartFiles(
              outDir,
              entries.map((entry) => entry.url),
              (file) => sources.get(file) ?? [],
            )
            return { manifest: entries.filter((entry) => !apart.has(entry.url) && first.has(entry.url)), warnings: [] }
          },
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      manifest: {
        id: './',
        name: 'Korvane经纪人',
        short_name: 'Korvane经纪人',
        description: '建立全渠道体系的必备工具，本、异地多楼盘覆盖，打破区域推荐边界',
        lang: 'zh-CN',
        start_url: './#/pages/index/index',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F8F8F8',
        theme_color: '#F8F8F8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ]
}
