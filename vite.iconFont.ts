// Build step: Vant's icon stylesheet carries its whole icon font (25 KB) as a
// data URL, for some 15 icons the screens show. The font is swapped for the
// cut one in src/static/fonts (made by scripts/subset-icon-font.py), still
// inline so the first screen's icons need no further round trip, and the
// fallback on an outside host is dropped.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

export function cutIconFont(fontFile: string): Plugin {
  return {
    name: 'korvane:cut-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return undefined
      const font = readFileSync(fontFile).toString('base64')
      const replaced = code.replace(
        /src:url\(data:font\/woff2;charset=utf-8;base64,[A-Za-z0-9+/=]+\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/,
        `src:url(data:font/woff2;base64,${font}) format("woff2")`,
      )
      if (replaced === code)
        throw new Error('the icon font in vant/es/icon/index.css has changed shape; update vite.iconFont.ts')
      return { code: replaced, map: null }
    },
  }
}
