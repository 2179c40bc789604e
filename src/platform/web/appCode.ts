// The links to the app's and the home screen's code (and the icon font) wait in a
// template in the page: there they would share the slow link with the first module,
// and then with the pictures of what it draws. The first module adds them when it
// loads the app.

/** Starts fetching the app's and the home screen's code and fonts (the page's template of links), once. */
export function preloadAppCode(): void {
  const links = document.getElementById('app-code')
  if (!(links instanceof HTMLTemplateElement)) return
  links.remove()
  document.head.append(links.content)
}
