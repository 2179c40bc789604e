// The few helpers a component template compiled to markup calls (see
// vite.homeFrame.ts), without Vue, so the first module can draw a card before
// the app has arrived. They escape as Vue's server rendering does; a test
// compares a card drawn by them with the same card rendered by Vue.

type Attrs = Record<string, unknown> | null | undefined

const ESCAPED: Record<string, string> = { '"': '&quot;', '&': '&amp;', "'": '&#39;', '<': '&lt;', '>': '&gt;' }

export function escapeHtml(value: unknown): string {
  return String(value).replace(/["&'<>]/g, (c) => ESCAPED[c])
}

/** A value shown as text: nothing for null and undefined, objects as JSON. */
export function ssrInterpolate(value: unknown): string {
  if (value === null || value === undefined) return ''
  const text = typeof value === 'object' ? JSON.stringify(value, null, 2) : String(value)
  return escapeHtml(text)
}

export function ssrRenderAttr(key: string, value: unknown): string {
  if (!['string', 'number', 'boolean'].includes(typeof value)) return ''
  return ` ${key}="${escapeHtml(value)}"`
}

function classText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (Array.isArray(value)) return value.map(classText).filter(Boolean).join(' ')
  if (value && typeof value === 'object')
    return Object.entries(value)
      .filter(([, on]) => on)
      .map(([name]) => name)
      .join(' ')
  return ''
}

export function mergeProps(...all: Attrs[]): Record<string, unknown> {
  const merged: Record<string, unknown> = {}
  for (const attrs of all)
    for (const [key, value] of Object.entries(attrs ?? {}))
      merged[key] = key === 'class' ? classText([merged.class, value]) : value
  return merged
}

export function ssrRenderAttrs(attrs: Attrs): string {
  let text = ''
  for (const [key, value] of Object.entries(attrs ?? {})) {
    if (key === 'class') {
      const names = classText(value)
      if (names) text += ` class="${escapeHtml(names)}"`
    } else if (/^on[A-Z]/.test(key) || key === 'key' || key === 'ref') continue
    else text += ssrRenderAttr(key, value)
  }
  return text
}

export function ssrRenderList<T>(
  source: readonly T[] | null | undefined,
  renderItem: (item: T, index: number) => void,
): void {
  ;(source ?? []).forEach((item, index) => renderItem(item, index))
}
