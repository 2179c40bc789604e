import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { preloadFirstScreen } from './vite.firstScreen'
import { cutIconFont } from './vite.iconFont'

/** The app's version name and code (the name without its dots). */
const VERSION_NAME = '1.0.231022'
const VERSION_CODE = 10231022

export default defineConfig({
  base: './',
  define: {
    __APP_VERSION_NAME__: JSON.stringify(VERSION_NAME),
    __APP_VERSION_CODE__: JSON.stringify(VERSION_CODE),
  },
  plugins: [
    vue(),
    // `van-*` tags are imported on demand; the generated types are committed.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    cutIconFont('src/static/fonts/vant-icon.woff2'),
    preloadFirstScreen('src/pages/index/index.vue'),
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
