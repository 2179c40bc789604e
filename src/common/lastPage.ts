// The first page each list last showed, kept per account through the storage
// port, so a list can still show something without a network. The lists are
// POSTs that no cache stores, so this is the only copy; logout removes every
// kept page, so nothing of one broker's lists is shown to the next.
import type { StoragePort } from '@/platform/types'

const PREFIX = 'lastPage:'
/** The keys written so far, so a logout can remove them all. */
const INDEX_KEY = 'lastPageKeys'

/** The storage key of a list's kept page for an account (empty: logged out). */
export function lastPageKey(account: string, list: string): string {
  return `${PREFIX}${account || 'guest'}:${list}`
}

function keptKeys(storage: StoragePort): string[] {
  const index = storage.get(INDEX_KEY)
  return Array.isArray(index) ? index.filter((k): k is string => typeof k === 'string') : []
}

export function readLastPage<T>(storage: StoragePort, account: string, list: string): T[] | null {
  const rows = storage.get(lastPageKey(account, list))
  return Array.isArray(rows) && rows.length > 0 ? (rows as T[]) : null
}

export function keepLastPage(storage: StoragePort, account: string, list: string, rows: unknown[]): void {
  const key = lastPageKey(account, list)
  const keys = keptKeys(storage)
  if (!keys.includes(key)) storage.set(INDEX_KEY, [...keys, key])
  try {
    storage.set(key, rows)
  } catch (error) {
    // A full storage loses the offline copy, never the list itself.
    console.warn('last page not kept', error)
  }
}

/** Removes every kept page of every account. */
export function clearLastPages(storage: StoragePort): void {
  // Nothing kept: storage is left untouched.
  if (storage.get(INDEX_KEY) === '') return
  for (const key of keptKeys(storage)) storage.remove(key)
  storage.remove(INDEX_KEY)
}
