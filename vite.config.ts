import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/** The app's version name and code (the name without its dots). */
const VERSION_NAME = '1.0.231022'
const VERSION_CODE = 10231022

/**
 * Vant's icon font is inline (WOFF2); its fallback on a third-party CDN breaks
 * the app's content policy (fonts from our own origin only) and offline use.
 */
function iconFontInlineOnly(): Plugin {
  return {
    name: 'icon-font-inline-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/node_modules\/vant\/.*\.css$/.test(id.split('?')[0]) || !code.includes('at.alicdn.com')) return
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z0-9]+"\)/g, '')
    },
  }
}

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
    iconFontInlineOnly(),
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
