// Drafts in IndexedDB (one object store, keyed by the draft's key) and the
// browser's network state. Nothing here depends on a service worker.
import type { DraftStorePort, NetworkPort, StoredDraft } from '../types'

const DB_NAME = 'korvane-drafts'
const STORE = 'drafts'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export function createWebDrafts(): DraftStorePort {
  let opened: Promise<IDBDatabase> | undefined
  function open(): Promise<IDBDatabase> {
    opened ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'key' })
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        opened = undefined
        reject(req.error)
      }
    })
    return opened
  }
  async function inStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await open()).transaction(STORE, mode)
    // A write counts once its transaction has committed.
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = tx.onabort = () => reject(tx.error)
    })
    const result = await request(run(tx.objectStore(STORE)))
    await committed
    return result
  }
  return {
    all: () => inStore('readonly', (store) => store.getAll() as IDBRequest<StoredDraft[]>),
    put: async (draft) => void (await inStore('readwrite', (store) => store.put(draft))),
    remove: async (key) => void (await inStore('readwrite', (store) => store.delete(key))),
  }
}

export function createWebNetwork(): NetworkPort {
  return {
    get online() {
      return navigator.onLine
    },
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
  }
}
