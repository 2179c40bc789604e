import { describe, expect, it } from 'vitest'
import { roleOf, roleRules, selectedTabOf, type TabPath } from './roles'

const withRole = (code: string) => ({
  id: 1,
  userName: '1',
  nickName: '',
  headImg: '',
  roleCodes: [code, 'RoleCode.Salesman'],
  roles: [],
  storeName: '',
  store: { id: 1, name: '' },
})

const TEXT: Record<TabPath, string> = {
  '/pages/index/index': '首页',
  '/pages/houser/index': '房源',
  '/pages/client/index': '客户',
  '/pages/tongji/index': '统计',
  '/pages/home/index': '我的',
}

describe('roles', () => {
  it.each([
    ['RoleCode.ChannelOwner', 'ChannelOwner', '统计 我的', '/pages/tongji/index'],
    ['RoleCode.CompanyOwner', 'CompanyOwner', '统计 我的', '/pages/tongji/index'],
    ['RoleCode.StoreManager', 'StoreManager', '首页 房源 客户 统计 我的', '/pages/index/index'],
    ['RoleCode.Salesman', 'Broker', '首页 房源 客户 我的', '/pages/index/index'],
    ['RoleCode.Unknown', 'Broker', '首页 房源 客户 我的', '/pages/index/index'],
  ])('%s', (code, role, tabs, landing) => {
    const r = roleOf(withRole(code))
    expect(r).toBe(role)
    expect(
      roleRules(r)
        .tabEntries.map((p) => TEXT[p])
        .join(' '),
    ).toBe(tabs)
    expect(roleRules(r).landingPage).toBe(landing)
  })

  it('without a login is an ordinary broker', () => {
    expect(roleOf('')).toBe('Broker')
  })

  it.each([
    ['StoreManager', '/pages/tongji/index', 3],
    ['StoreManager', '/pages/home/index', 4],
    ['ChannelOwner', '/pages/home/index', 1],
    ['CompanyOwner', '/pages/tongji/index', 0],
    ['Broker', '/pages/home/index', 3],
    ['Broker', '/pages/client/index', 2],
    // A screen whose entry the role lacks selects none.
    ['Broker', '/pages/tongji/index', -1],
    ['ChannelOwner', '/pages/index/index', -1],
  ] as const)('%s on %s selects entry %i', (role, screen, index) => {
    expect(selectedTabOf(role, screen)).toBe(index)
  })
})
