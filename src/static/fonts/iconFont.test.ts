// The build ships a cut icon font (scripts/subset-icon-font.py): every icon a
// screen names must be in it, or that icon would show as an empty box.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import kept from './vant-icon.json'

const SRC = join(__dirname, '../..')

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? vueFiles(path) : name.endsWith('.vue') ? [path] : []
  })
}

/** Icon names in `<van-icon name="…">` and in the quoted texts of a bound `:name`. */
function iconNames(text: string): string[] {
  const names: string[] = []
  for (const tag of text.matchAll(/<van-icon\b[^>]*>/g)) {
    const plain = /\sname="([^"]+)"/.exec(tag[0])
    if (plain) names.push(plain[1])
    const bound = /\s:name="([^"]+)"/.exec(tag[0])
    if (bound) names.push(...[...bound[1].matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1]))
  }
  return names
}

describe('the cut icon font', () => {
  it('holds every icon the screens name', () => {
    const named = new Set(vueFiles(SRC).flatMap((file) => iconNames(readFileSync(file, 'utf8'))))
    expect(named.size).toBeGreaterThan(10)
    expect([...named].filter((name) => !kept.includes(name))).toEqual([])
  })

  it('holds the icons of the widgets the app uses: toast, field, popup, image', () => {
    expect(
      ['success', 'fail', 'clear', 'cross', 'photo', 'photo-fail', 'arrow', 'arrow-left'].filter(
        (n) => !kept.includes(n),
      ),
    ).toEqual([])
  })
})
