// Screen targets: "/pages/…?name=value&…". A record travels as JSON text in a
// parameter; it must arrive exactly as sent even when a caller put the JSON in
// raw (unencoded), with "&", "=" or "?" inside its strings.

export interface Target {
  /** Without the leading slash, e.g. "pages/index/detail". */
  path: string
  query: Record<string, string>
}

/** Index just past the JSON value starting at `start`, or -1 if it is not balanced. */
function endOfJson(text: string, start: number): number {
  let depth = 0
  let inString = false
  for (let i = start; i < text.length; i++) {
    const ch = text[i]
    if (inString) {
      if (ch === '\\') i++
      else if (ch === '"') inString = false
      continue
    }
    if (ch === '"') inString = true
    else if (ch === '{' || ch === '[') depth++
    else if (ch === '}' || ch === ']') {
      depth--
      if (depth === 0) return i + 1
    }
  }
  return -1
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch (error) {
    if (error instanceof URIError) return text // a stray "%": kept as typed
    throw error
  }
}

export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  let i = 0
  while (i < text.length) {
    const eq = text.indexOf('=', i)
    const amp = text.indexOf('&', i)
    if (eq === -1 || (amp !== -1 && amp < eq)) {
      // A name without a value.
      const end = amp === -1 ? text.length : amp
      if (end > i) query[decode(text.slice(i, end))] = ''
      i = end + 1
      continue
    }
    const name = decode(text.slice(i, eq))
    const valueStart = eq + 1
    const first = text[valueStart]
    let valueEnd = -1
    let raw = false
    if (first === '{' || first === '[') {
      const end = endOfJson(text, valueStart)
      if (end !== -1 && (end === text.length || text[end] === '&')) {
        valueEnd = end
        raw = true
      }
    }
    if (valueEnd === -1) {
      const next = text.indexOf('&', valueStart)
      valueEnd = next === -1 ? text.length : next
    }
    const value = text.slice(valueStart, valueEnd)
    query[name] = raw ? value : decode(value)
    i = valueEnd + 1
  }
  return query
}

/** The home tab's address: where a start without an address lands. */
export const HOME_TAB = '/pages/index/index'

/**
 * Whether a start at `hash` (the address after "#") surely shows the home tab:
 * no address, or the home tab's own. (An address of no known screen lands there
 * too, which only the screen table tells.)
 */
export function startsOnHomeTab(hash: string): boolean {
  return !hash || hash === '/' || `/${parseTarget(hash).path}` === HOME_TAB
}

export function parseTarget(target: string): Target {
  const q = target.indexOf('?')
  const pathPart = q === -1 ? target : target.slice(0, q)
  return {
    path: pathPart.replace(/^\/+/, '').replace(/\/+$/, ''),
    query: q === -1 ? {} : parseQuery(target.slice(q + 1)),
  }
}

/** The address of a screen: "/pages/…" and its query, every value URL-encoded. */
export function formatTarget({ path, query }: Target): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${path}${parts.length ? `?${parts.join('&')}` : ''}`
}
