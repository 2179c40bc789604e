import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import type { StoragePort } from '@/platform/types'
import { createStore } from './store'
import type { StoreState } from './storedState'

const profile = {
  id: 7,
  userName: '13800000001',
  nickName: '张三',
  headImg: '',
  roleCodes: ['RoleCode.Salesman'],
  roles: ['经纪人'],
  storeName: '一店',
  store: { id: 3, name: '一店' },
}
const token = { accessToken: 'a', refreshToken: 'r', refreshUctExpires: 1 }

describe('store', () => {
  it.each([
    ['no stored profile', {}, false],
    ['a stored profile without fields', { userInfo: {} }, false],
    ['a stored empty text', { userInfo: '' }, false],
    ['a stored profile', { userInfo: profile }, true],
  ])('isLogin with %s', (_name, storage, isLogin) => {
    const store = createStore(createFakePlatform({ storage }).storage)
    expect(store.state.isLogin).toBe(isLogin)
  })

  it('starts from storage, unset keys read as the empty text, flags as false', () => {
    const store = createStore(
      createFakePlatform({ storage: { houseCity: { city: '杭州市', adcode: '330100' }, isFirstContact: true } })
        .storage,
    )
    expect(store.state).toMatchObject({
      userInfo: '',
      token: '',
      userPhone: '',
      registerID: '',
      userCity: '',
      houseCity: { city: '杭州市', adcode: '330100' },
      isFirstContact: true,
      isFirstCamera: false,
    })
  })

  it('writes storage before the field on every mutation', () => {
    const platform = createFakePlatform()
    const store = createStore(platform.storage)
    const seen: unknown[] = []
    store.watch('registerID', () => seen.push(platform.stored.get('registerID')))
    store.commit('registerID', 'rid-1')
    store.commit('upDataToken', token)
    store.commit('isFirstNetwork', true)
    store.commit('houseCity', '')
    expect(Object.fromEntries(platform.stored)).toEqual({
      registerID: 'rid-1',
      token,
      isFirstNetwork: true,
      houseCity: '',
    })
    expect(store.state.token).toEqual(token)
    return nextTick().then(() => expect(seen).toEqual(['rid-1']))
  })

  it('has storage hold the new value while the field still holds the old one', () => {
    const platform = createFakePlatform({ storage: { registerID: 'old', userPhone: '13800000009' } })
    const seenAtWrite: string[] = []
    const KEY_FIELD: Record<string, keyof StoreState> = { token: 'token' }
    const storage: StoragePort = {
      get: (key) => platform.storage.get(key),
      set(key, value) {
        seenAtWrite.push(`${key}=${JSON.stringify(store.state[KEY_FIELD[key] ?? (key as keyof StoreState)])}`)
        platform.storage.set(key, value)
      },
      remove(key) {
        seenAtWrite.push(`-${key}=${JSON.stringify(store.state[KEY_FIELD[key] ?? (key as keyof StoreState)])}`)
        platform.storage.remove(key)
      },
    }
    const store = createStore(storage)
    store.commit('registerID', 'rid-1')
    store.commit('upDataToken', token)
    store.commit('login', profile)
    store.commit('logout')
    expect(seenAtWrite).toEqual([
      'registerID="old"',
      'token=""',
      'userInfo=""',
      'userPhone="13800000009"',
      `-userInfo=${JSON.stringify(profile)}`,
      `-token=${JSON.stringify(token)}`,
      '-userPhone="13800000001"',
    ])
    expect(store.state).toMatchObject({ registerID: 'rid-1', token: '', userInfo: '', isLogin: false })
  })

  it('leaves the field as it was when storage refuses the write', () => {
    const platform = createFakePlatform({ storage: { registerID: 'old' } })
    const store = createStore({
      ...platform.storage,
      get: (key) => platform.storage.get(key),
      set: () => {
        throw new Error('storage full')
      },
    })
    expect(() => store.commit('registerID', 'new')).toThrow('storage full')
    expect(store.state.registerID).toBe('old')
  })

  it('login stores the profile and its userName; logout keeps city, registration and flags', () => {
    const platform = createFakePlatform({ storage: { registerID: 'rid', isFirstLocation: true } })
    const store = createStore(platform.storage)
    store.commit('upDataToken', token)
    store.commit('userCity', { city: '杭州市' })
    store.commit('login', profile)
    expect(platform.stored.get('userPhone')).toBe('13800000001')
    expect(platform.stored.get('userInfo')).toEqual(profile)
    expect(store.state.isLogin).toBe(true)

    store.commit('logout')
    expect([...platform.stored.keys()].sort()).toEqual(['isFirstLocation', 'registerID', 'userCity'])
    const restarted = createStore(platform.storage)
    expect(restarted.state).toMatchObject({
      isLogin: false,
      userInfo: '',
      token: '',
      userPhone: '',
      registerID: 'rid',
      isFirstLocation: true,
      userCity: { city: '杭州市' },
    })
  })

  it('notifies observers on every replacement, also by an equal value', async () => {
    const store = createStore(createFakePlatform().storage)
    const seen: unknown[] = []
    store.watch('houseCity', (v) => seen.push(v))
    store.commit('houseCity', '')
    await nextTick()
    store.commit('houseCity', '')
    await nextTick()
    store.commit('houseCity', { city: '北京市', adcode: '110100' })
    await nextTick()
    expect(seen).toEqual(['', '', { city: '北京市', adcode: '110100' }])
  })
})
