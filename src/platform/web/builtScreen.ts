// A screen the build rendered into the page (a <template> with the request it
// was rendered for), drawn by the first module before the app's code has
// arrived. Like a kept picture it is inert, and the app's first drawing
// replaces it whole; what the first module adds to it later (rows, a picture)
// goes only into a drawing still standing.

import { drawBeforeApp } from './screenPicture'

export interface DrawnScreen {
  /** Adds `html` (markup made by the app's own templates) before the first element matching `selector`. */
  insertBefore(selector: string, html: string): void
  /** Puts a picture into the first element matching `selector`, with that element's scoped-style id. */
  appendPicture(selector: string, className: string, src: string): void
  /** Takes the first element matching `selector` away. */
  remove(selector: string): void
  /** Lets the drawing's own pictures load, held back until now. */
  showPictures(): void
}

/** Where a drawn picture keeps its address while it is held back. */
const HELD_SRC = 'data-held-src'

/** The build's rendering `id` in the page, when it was rendered for `key`; else null. */
export function builtScreen(id: string, key: string): HTMLTemplateElement | null {
  const template = document.getElementById(id)
  return template instanceof HTMLTemplateElement && template.dataset.key === key ? template : null
}

/** Draws `template` before the app (see `drawBeforeApp`); null when the root already shows something. */
export function drawBuiltScreen(template: HTMLTemplateElement): DrawnScreen | null {
  // The copy is still the template's, where pictures load nothing: they are held before it is drawn.
  const content = template.content.cloneNode(true) as DocumentFragment
  for (const picture of content.querySelectorAll('img[src]')) {
    picture.setAttribute(HELD_SRC, picture.getAttribute('src') ?? '')
    picture.removeAttribute('src')
  }
  const drawn = drawBeforeApp(content)
  if (!drawn) return null
  // Found only while every drawn element still stands (the app has not replaced them).
  const root = drawn[0]?.parentElement ?? null
  const find = (selector: string) =>
    root && drawn.every((child) => child.isConnected) ? root.querySelector(selector) : null
  return {
    insertBefore(selector, html) {
      find(selector)?.insertAdjacentHTML('beforebegin', html)
    },
    appendPicture(selector, className, src) {
      const place = find(selector)
      if (!place) return
      const picture = document.createElement('img')
      picture.className = className
      picture.alt = ''
      // The screen's largest picture: fetched ahead of the small ones and the app's code queued with it.
      picture.fetchPriority = 'high'
      picture.src = src
      for (const name of place.getAttributeNames()) if (name.startsWith('data-v-')) picture.setAttribute(name, '')
      place.append(picture)
    },
    remove(selector) {
      find(selector)?.remove()
    },
    showPictures() {
      if (!find(`img[${HELD_SRC}]`)) return
      for (const picture of root!.querySelectorAll(`img[${HELD_SRC}]`)) {
        picture.setAttribute('src', picture.getAttribute(HELD_SRC) ?? '')
        picture.removeAttribute(HELD_SRC)
      }
    },
  }
}
