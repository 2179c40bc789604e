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
 * Draws `picture` into the app's root, when the app has drawn nothing yet and
 * this build took it. The picture takes no taps (it is inert): they would reach
 * nothing. The markup is the app's own, as the app drew it and kept it on this
 * phone.
 */
export function drawScreenPicture(picture: ScreenPicture): boolean {
  const root = document.getElementById(ROOT)
  if (!root || root.childElementCount > 0 || picture.build !== currentBuild()) return false
  root.innerHTML = picture.html
  for (const child of root.children) (child as HTMLElement).inert = true
  return true
}

/** Takes a drawn picture away again (the app did not load): it must not stand for a working screen. */
export function clearScreenPicture(): void {
  const root = document.getElementById(ROOT)
  for (const child of [...(root?.children ?? [])]) if ((child as HTMLElement).inert) child.remove()
}
