// Build step: Vant's icon stylesheet carries its whole icon font (25 KB) as a
// data URL, for some 15 icons the screens show. The font is swapped for the
// cut one in src/static/fonts (made by scripts/subset-icon-font.py), as a file
// of its own: inline it would hold the first screen's styles back by its 7 KB,
// while its icons can come a moment later: the page asks for it as soon as an
// icon is drawn, or when the app loads (vite.firstScreen.ts). Until it is in, the
// icons stay blank rather than showing a stand-in glyph. The fallback on an outside host is
// dropped.
import type { Plugin } from 'vite'

/** `fontFile`: the cut font, from the project's root. */
export function cutIconFont(fontFile: string): Plugin {
  return {
    name: 'korvane:cut-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return undefined
      const replaced = code
        .replace(
          /src:url\(data:font\/woff2;charset=utf-8;base64,[A-Za-z0-9+/=]+\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/,
          `src:url(/${fontFile}) format("woff2")`,
        )
        .replace(/(font-family:vant-icon;[^}]*)font-display:auto/, '$1font-display:block')
      if (!replaced.includes(`url(/${fontFile})`) || !replaced.includes('font-display:block'))
        throw new Error('the icon font in vant/es/icon/index.css has changed shape; update vite.iconFont.ts')
      return { code: replaced, map: null }
    },
  }
}
