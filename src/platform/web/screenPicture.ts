// A picture of what the app shows: the markup under the app's root, and the
// build that drew it (the page's script and style files). The first module draws
// a kept picture before the app has loaded; the app's own first drawing replaces
// it. Only the build that took a picture draws it: another build's markup would
// not match this build's styles.

import type { ScreenPicture } from '../types'

const ROOT = 'app'

function currentBuild(): string {
  return [...document.querySelectorAll('script[type="module"][src], link[rel="stylesheet"][href]')]
    .map((element) => element.getAttribute('src') ?? element.getAttribute('href'))
    .join(' ')
}

/** What the app's root shows now, or null when it shows nothing. */
export function takeScreenPicture(): ScreenPicture | null {
  const html = document.getElementById(ROOT)?.innerHTML ?? ''
  return html ? { build: currentBuild(), html } : null
}

/**
 * Draws `content` into the app's root, inert (taps would reach nothing), when
 * the app has drawn nothing yet: what the first module shows before the app.
 * The elements drawn, or null when the root already shows something.
 */
export function drawBeforeApp(content: string | Node): HTMLElement[] | null {
  const root = document.getElementById(ROOT)
  if (!root || root.childElementCount > 0) return null
  if (typeof content === 'string') root.innerHTML = content
  else root.append(content)
  const drawn = [...root.children] as HTMLElement[]
  for (const child of drawn) child.inert = true
  return drawn
}

/**
 * Draws `picture` before the app, when this build took it. The markup is the
 * app's own, as the app drew it and kept it on this phone.
 */
export function drawScreenPicture(picture: ScreenPicture): boolean {
  return picture.build === currentBuild() && drawBeforeApp(picture.html) !== null
}

/** Takes what was drawn before the app away again (the app did not load): it must not stand for a working screen. */
export function clearScreenPicture(): void {
  const root = document.getElementById(ROOT)
  for (const child of [...(root?.children ?? [])]) if ((child as HTMLElement).inert) child.remove()
}
