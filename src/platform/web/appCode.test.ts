import { afterEach, expect, it } from 'vitest'
import { preloadAppCode } from './appCode'

afterEach(() => {
  document.head.innerHTML = ''
})

it("adds the links to the app's code from their template, once", () => {
  document.head.innerHTML =
    '<template id="app-code"><link rel="modulepreload" href="/assets/app-1.js"><link rel="modulepreload" href="/assets/first-screen-1.js"></template>'
  const links = () =>
    [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'))
  expect(links()).toEqual([])
  preloadAppCode()
  preloadAppCode()
  expect(links()).toEqual(['/assets/app-1.js', '/assets/first-screen-1.js'])
})
