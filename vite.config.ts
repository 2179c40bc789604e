import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { appShell, appVersion } from './appShell.config.ts'
import { compression } from 'vite-plugin-compression2'
import { preloadFirstScreen } from './vite.firstScreen.ts'
import { cutIconFont } from './vite.iconFont.ts'
import { consolePage, consoleVue } from './vite.console.ts'
import { endpointsWithoutSchemas } from './vite.appContract.ts'
import { componentId, componentMarkup, homeFrame } from './vite.homeFrame.ts'

/** The app's version name and code: package.json, or the build's settings. */
const version = appVersion()
/** The console's own output files, found while the bundle is written. */
const consoleFiles = new Set<string>()

export default defineConfig({
  base: './',
  define: {
    __APP_VERSION_NAME__: JSON.stringify(version.name),
    __APP_VERSION_CODE__: JSON.stringify(version.code),
  },
  plugins: [
    consoleVue(),
    // Scoped-style ids from the component's path and source, in every mode, so the
    // build's own rendering of the home screen and the compiled card carry the app's.
    vue({ features: { componentIdGenerator: (file, source) => componentId(file, source) } }),
    componentMarkup({ 'virtual:property-card-markup': 'src/components/property-card/property-card.vue' }),
    // `van-*` tags are imported on demand; the generated types are committed.
    Components({
      resolvers: [VantResolver()],
      dts: 'src/components.d.ts',
      dirs: [],
      exclude: [/node_modules/, /console\//],
    }),
    // The console's `el-*` tags likewise, each with its own style, so the broker app takes none of them.
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: 'console/components.d.ts',
      dirs: [],
      include: [/console\/.*\.vue$/, /console\/.*\.vue\?vue/],
    }),
    cutIconFont('src/static/fonts/vant-icon.woff2'),
    endpointsWithoutSchemas('contract'),
    preloadFirstScreen('src/pages/index/index.vue', 'index.html', 'src/app.ts', 'console/index.html'),
    homeFrame('index.html', '/src/homeFrame.ts'),
    consolePage('console/index.html', 'index.html', consoleFiles),
    ...appShell(version, consoleFiles),
    // Brotli and gzip copies beside each file; the server sends the one the phone takes.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  // The manifest lets the bench work out what the first screen loads.
  // Pictures stay files (no data URLs), so the picture table stays a list of paths.
  // Two pages: the broker app at / and the console at /console/.
  build: {
    outDir: 'dist',
    target: 'es2020',
    manifest: true,
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: [
        fileURLToPath(new URL('./index.html', import.meta.url)),
        fileURLToPath(new URL('./console/index.html', import.meta.url)),
      ],
    },
  },
})
