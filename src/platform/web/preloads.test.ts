// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, describe, expect, it } from 'vitest'
import { applyPreloadedStyles, preloadAppCode } from './preloads'

afterEach(() => {
  document.head.innerHTML = ''
})

const linksOf = (rel: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((l) => new URL(l.href).pathname)

describe("the first screen's preloads", () => {
  it('apply each preloaded style once, a style already applied not again', async () => {
    document.head.innerHTML = [
      '<link rel="preload" as="style" crossorigin="" href="/assets/app-1.css">',
      '<link rel="preload" as="style" crossorigin="" href="/assets/first-screen-1.css">',
      '<link rel="stylesheet" href="/assets/first-screen-1.css">',
      '<link rel="preload" as="image" href="/a.png">',
    ].join('')
    await applyPreloadedStyles()
    expect(linksOf('stylesheet')).toEqual(['/assets/first-screen-1.css', '/assets/app-1.css'])
    await applyPreloadedStyles()
    expect(linksOf('stylesheet')).toHaveLength(2)
  })

  it("add the links to the app's code from their template, once", () => {
    document.head.innerHTML =
      '<template id="app-code"><link rel="modulepreload" href="/assets/app-1.js"><link rel="modulepreload" href="/assets/first-screen-1.js"></template>'
    expect(linksOf('modulepreload')).toEqual([])
    preloadAppCode()
    preloadAppCode()
    expect(linksOf('modulepreload')).toEqual(['/assets/app-1.js', '/assets/first-screen-1.js'])
  })
})
