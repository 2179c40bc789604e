import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createStore } from '@/common/store'
import { keepLastPage, readLastPage } from './lastPage'

describe('kept last pages', () => {
  it('are kept per account and list, and a logout removes all of them, other keys untouched', () => {
    const platform = createFakePlatform({
      storage: { userInfo: { id: 7, userName: '13800000001' }, houseCity: { city: '深圳市', adcode: '440300' } },
    })
    const storage = platform.storage
    keepLastPage(storage, '13800000001', 'home', [{ id: 1 }])
    keepLastPage(storage, '13800000001', 'home', [{ id: 2 }])
    keepLastPage(storage, '13800000002', 'home', [{ id: 3 }])
    keepLastPage(storage, '', 'houser', [{ id: 4 }])
    expect(readLastPage(storage, '13800000001', 'home')).toEqual([{ id: 2 }])
    expect(readLastPage(storage, '13800000002', 'home')).toEqual([{ id: 3 }])
    expect(readLastPage(storage, '13800000001', 'houser')).toBeNull()
    expect(readLastPage(storage, '', 'houser')).toEqual([{ id: 4 }])

    createStore(storage).commit('logout')
    expect(readLastPage(storage, '13800000001', 'home')).toBeNull()
    expect(readLastPage(storage, '13800000002', 'home')).toBeNull()
    expect(readLastPage(storage, '', 'houser')).toBeNull()
    expect([...platform.stored.keys()]).toEqual(['houseCity'])
  })
})
