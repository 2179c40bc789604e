import type { StoragePort, StoredValue } from '../types'

// Values are kept as JSON text so their type survives (a boolean stays a boolean).
export function createWebStorage(area: Storage = window.localStorage): StoragePort {
  return {
    get(key) {
      const text = area.getItem(key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as StoredValue
      } catch {
        return text
      }
    },
    set(key, value) {
      area.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      area.removeItem(key)
    },
  }
}
