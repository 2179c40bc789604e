// What the page fetches ahead for the first screen. Its styles are only
// preloaded (a style sheet in the page would hold the first module back until
// it is in), and the links to the app's and the home screen's code wait in a
// template (in the page they would share the link with the first module): the
// first module applies the one and adds the other once its requests are sent.

/** Starts fetching the app's and the home screen's code (the page's template of links), once. */
export function preloadAppCode(): void {
  const links = document.getElementById('app-code')
  if (!(links instanceof HTMLTemplateElement)) return
  links.remove()
  document.head.append(links.content)
}

/** Applies the page's preloaded style sheets; settles once each is in (or failed). */
export function applyPreloadedStyles(): Promise<void> {
  const applied = new Set([...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href))
  const loads = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')]
    .filter((preload) => !applied.has(preload.href))
    .map((preload) => {
      const sheet = document.createElement('link')
      sheet.rel = 'stylesheet'
      if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin
      sheet.href = preload.href
      const loaded = new Promise<void>((resolve) => {
        sheet.onload = () => resolve()
        sheet.onerror = () => resolve()
      })
      document.head.append(sheet)
      return loaded
    })
  return Promise.all(loads).then(() => undefined)
}
