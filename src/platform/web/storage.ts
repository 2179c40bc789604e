import type { StoragePort, StoredValue } from '../types'
import { parseJsonOr } from '../json'

// Values are kept as JSON text so their type survives (a boolean stays a boolean).
export function createWebStorage(area: Storage = window.localStorage): StoragePort {
  return {
    get(key) {
      const text = area.getItem(key)
      if (text === null) return ''
      // A text written by something else is read as it is.
      return parseJsonOr(text, text) as StoredValue
    },
    set(key, value) {
      area.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      area.removeItem(key)
    },
  }
}
