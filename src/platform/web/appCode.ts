// The links to the app's and the home screen's code wait in a template in the
// page: there they would share the link with the first module and slow it down.
// The first module adds them once its own first requests are sent.

/** Starts fetching the app's and the home screen's code (the page's template of links), once. */
export function preloadAppCode(): void {
  const links = document.getElementById('app-code')
  if (!(links instanceof HTMLTemplateElement)) return
  links.remove()
  document.head.append(links.content)
}
