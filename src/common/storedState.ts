// The store's fields as key-value storage holds them, read without Vue: the
// app's first module reads the token and the chosen city before Vue is loaded.

import type { TokenRecord, UserProfile } from '@contract/api'
import type { StoragePort, StoredValue } from '@/platform/types'

/** The located position of the phone (filled by the location service). */
export interface UserCity {
  latitude?: number | string
  longitude?: number | string
  city?: string
  adcode?: string
  [field: string]: unknown
}

/** The city chosen for the property lists. */
export interface HouseCity {
  city: string
  adcode: string
  [field: string]: unknown
}

/** Unset values read as the empty text, as storage gives them. */
export type Unset = ''

export interface StoreState {
  isLogin: boolean
  userInfo: UserProfile | Unset
  userCity: UserCity | Unset
  houseCity: HouseCity | Unset
  token: TokenRecord | Unset
  userPhone: string
  registerID: string
  isFirstCamera: boolean
  isFirstPhotoLibrary: boolean
  isFirstLocation: boolean
  isFirstContact: boolean
  isFirstNetwork: boolean
}

export const ONE_TIME_FLAGS = [
  'isFirstCamera',
  'isFirstPhotoLibrary',
  'isFirstLocation',
  'isFirstContact',
  'isFirstNetwork',
] as const
export type OneTimeFlag = (typeof ONE_TIME_FLAGS)[number]

/** Storage keys of the two list tabs' refresh flags (not part of the store). */
export const INDEX_LIST_IS_REFRESH = 'indexListIsRefresh'
export const HOUSE_LIST_IS_REFRESH = 'houseListIsRefresh'

function isRecordWithFields(value: unknown): boolean {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0
}

function recordOrUnset<T>(value: StoredValue): T | Unset {
  return typeof value === 'object' && value !== null ? (value as T) : ''
}

function textOrUnset(value: StoredValue): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function readState(storage: StoragePort): StoreState {
  const userInfo = storage.get('userInfo')
  const flags = Object.fromEntries(ONE_TIME_FLAGS.map((flag) => [flag, storage.get(flag) === true])) as Record<
    OneTimeFlag,
    boolean
  >
  return {
    isLogin: isRecordWithFields(userInfo),
    userInfo: recordOrUnset<UserProfile>(userInfo),
    userCity: recordOrUnset<UserCity>(storage.get('userCity')),
    houseCity: recordOrUnset<HouseCity>(storage.get('houseCity')),
    token: recordOrUnset<TokenRecord>(storage.get('token')),
    userPhone: textOrUnset(storage.get('userPhone')),
    registerID: textOrUnset(storage.get('registerID')),
    ...flags,
  }
}

/** The access token of the stored token record, or the empty text. */
export function accessTokenOf(state: Pick<StoreState, 'token'>): string {
  const token = state.token
  return token && typeof token.accessToken === 'string' ? token.accessToken : ''
}
