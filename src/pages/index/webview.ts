// The web view screen's two rules: which addresses it opens, and how a message
// posted by the page is shown.

/**
 * The address to put in the frame, or null when it must not be opened: only
 * http: and https: pages (a relative address is a page of the app's own host).
 * The text is read the way the browser will read it, so a scheme hidden behind
 * spaces, tabs or capitals ("  Java\tScript:…") is still recognised.
 */
export function frameUrl(url: string | undefined): string | null {
  if (!url || url.trim() === '') return null
  let parsed: URL
  try {
    parsed = new URL(url, 'https://app.invalid/')
  } catch (error) {
    if (error instanceof TypeError) return null // not an address
    throw error
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url.trim() : null
}

/** The posted message as the JSON text shown in the dialog. */
export function messageText(data: unknown): string {
  try {
    const text = JSON.stringify(data)
    return text === undefined ? String(data) : text
  } catch (error) {
    // A message the structured clone allows but JSON cannot write (a cycle, a BigInt).
    if (error instanceof TypeError) return String(data)
    throw error
  }
}
