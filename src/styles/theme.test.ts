// The brand colour is set once, as Vant's primary colour in theme.css; screens and
// components read it through `var(--van-primary-color)` (or a Vant primary button),
// so a hard-coded copy of it anywhere else in the app's code fails here.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(__dirname, '..')
const BRAND = /#c6113f\b/i

/** Where a copy is allowed: the setting itself, and a picture drawn on a canvas (which cannot read CSS). */
const OWNERS = ['styles/theme.css', 'pages/index/poster.ts']
/** Screens being split elsewhere; they move to the variable with their split. */

function codeFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'static' ? [] : codeFiles(full)
    return /\.(vue|css|ts)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [full] : []
  })
}

describe('the brand colour', () => {
  it('is written out only where the theme sets it', () => {
    const copies = codeFiles(SRC)
      .map((file) => path.relative(SRC, file).split(path.sep).join('/'))
      .filter((file) => !OWNERS.includes(file))
      .filter((file) => BRAND.test(fs.readFileSync(path.join(SRC, file), 'utf8')))
    expect(copies).toEqual([])
  })

  it('is the primary colour of the theme', () => {
    const theme = fs.readFileSync(path.join(SRC, 'styles/theme.css'), 'utf8')
    expect(theme).toMatch(/--van-primary-color:\s*#c6113f;/)
  })
})
