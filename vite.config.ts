import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { appShell, appVersion } from './appShell.config.ts'
import { compression } from 'vite-plugin-compression2'
import { preloadFirstScreen } from './vite.firstScreen.ts'
import { cutIconFont } from './vite.iconFont.ts'

/** The app's version name and code: package.json, or the build's settings. */
const version = appVersion()

export default defineConfig({
  base: './',
  define: {
    __APP_VERSION_NAME__: JSON.stringify(version.name),
    __APP_VERSION_CODE__: JSON.stringify(version.code),
  },
  plugins: [
    vue(),
    // `van-*` tags are imported on demand; the generated types are committed.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    cutIconFont('src/static/fonts/vant-icon.woff2'),
    preloadFirstScreen('src/pages/index/index.vue'),
    ...appShell(version),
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
  build: { outDir: 'dist', target: 'es2020', manifest: true, assetsInlineLimit: 0 },
})
