// An audit row as it is read: the fields whose values the write changed, each
// with its value before and after (a created or deleted row has all its fields
// on one side).

export interface FieldChange {
  field: string
  before: string
  after: string
}

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const show = (value: unknown): string =>
  value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value)

export function changedFields(beforeText: string, afterText: string): FieldChange[] {
  const before = parse(beforeText)
  const after = parse(afterText)
  const isRecord = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
  if (!isRecord(before) && !isRecord(after)) {
    return show(before) === show(after) ? [] : [{ field: '', before: show(before), after: show(after) }]
  }
  const from = isRecord(before) ? before : {}
  const to = isRecord(after) ? after : {}
  const fields = [...new Set([...Object.keys(from), ...Object.keys(to)])]
  return fields
    .filter((field) => JSON.stringify(from[field]) !== JSON.stringify(to[field]))
    .map((field) => ({ field, before: show(from[field]), after: show(to[field]) }))
}
