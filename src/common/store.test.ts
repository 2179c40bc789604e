import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createStore } from './store'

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
      createFakePlatform({ storage: { houseCity: { city: '杭州市', adcode: '330100' }, isFirstContact: true } }).storage,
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
