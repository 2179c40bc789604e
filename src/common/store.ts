// The app's one shared state record. Every change goes through a named mutation,
// which writes key-value storage first and then the field, so the state survives
// a restart: creating the store reads every field back from storage.

import { reactive, readonly, watch, type WatchStopHandle } from 'vue'
import type { TokenRecord, UserProfile } from '@contract/api'
import type { StoragePort, StoredValue } from '@/platform/types'
import { clearLastPages } from './lastPage'
import { readState, type HouseCity, type StoreState, type Unset, type UserCity } from './storedState'

interface MutationArgs {
  isFirstCamera: boolean
  isFirstPhotoLibrary: boolean
  isFirstLocation: boolean
  isFirstContact: boolean
  isFirstNetwork: boolean
  userCity: UserCity
  houseCity: HouseCity | Unset
  registerID: string
  userPhone: string
  userInfo: UserProfile
  upDataToken: TokenRecord
  login: UserProfile
  logout: undefined
}
export type MutationName = keyof MutationArgs
type Commit = <K extends MutationName>(
  name: K,
  ...arg: MutationArgs[K] extends undefined ? [] : [MutationArgs[K]]
) => void

/** The fields a mutation replaces, for observers. */
type Field = keyof StoreState

export function createStore(storage: StoragePort) {
  const state = reactive(readState(storage)) as StoreState
  // One counter per field, bumped on every replacement, so an observer hears of a
  // mutation even when the new value equals the old one (e.g. "全部" chosen twice).
  const replaced = reactive(Object.fromEntries(Object.keys(state).map((k) => [k, 0])) as Record<Field, number>)

  function put<F extends Field>(field: F, key: string, value: StoreState[F]): void {
    storage.set(key, value as StoredValue)
    state[field] = value
    replaced[field]++
  }

  function clear<F extends Field>(field: F, key: string, empty: StoreState[F]): void {
    storage.remove(key)
    state[field] = empty
    replaced[field]++
  }

  const table: { [K in MutationName]: (arg: MutationArgs[K]) => void } = {
    isFirstCamera: (v) => put('isFirstCamera', 'isFirstCamera', v),
    isFirstPhotoLibrary: (v) => put('isFirstPhotoLibrary', 'isFirstPhotoLibrary', v),
    isFirstLocation: (v) => put('isFirstLocation', 'isFirstLocation', v),
    isFirstContact: (v) => put('isFirstContact', 'isFirstContact', v),
    isFirstNetwork: (v) => put('isFirstNetwork', 'isFirstNetwork', v),
    userCity: (v) => put('userCity', 'userCity', v),
    houseCity: (v) => put('houseCity', 'houseCity', v),
    registerID: (v) => put('registerID', 'registerID', v),
    userPhone: (v) => put('userPhone', 'userPhone', v),
    userInfo: (v) => put('userInfo', 'userInfo', v),
    upDataToken: (v) => put('token', 'token', v),
    login: (profile) => {
      put('userInfo', 'userInfo', profile)
      put('userPhone', 'userPhone', profile.userName)
      state.isLogin = true
      replaced.isLogin++
    },
    logout: () => {
      // The lists kept for offline use go with the login they were shown to.
      clearLastPages(storage)
      clear('userInfo', 'userInfo', '')
      clear('token', 'token', '')
      clear('userPhone', 'userPhone', '')
      state.isLogin = false
      replaced.isLogin++
    },
  }

  const commit: Commit = (name, ...arg) => {
    ;(table[name] as (a: unknown) => void)(arg[0])
  }

  /** Calls `observer` with the field's value each time a mutation replaces it. */
  function watchField<F extends Field>(field: F, observer: (value: StoreState[F]) => void): WatchStopHandle {
    return watch(
      () => replaced[field],
      () => observer(state[field]),
    )
  }

  return { state: readonly(state) as Readonly<StoreState>, commit, watch: watchField }
}

export type Store = ReturnType<typeof createStore>
