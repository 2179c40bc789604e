/*
 * Pins down the pure helpers that turn a customer record into its list row and a tab plus search
 * text into a paged query. Records come from one factory and pass straight through the helpers, so
 * no server or screen is involved. The query cases first turn text into search flags, then compare
 * the filter groups built from them, including their order.
 */
import { describe, expect, it } from 'vitest'
import type { Customer } from '@contract/customer'
import { customerQuery, priceTag, searchFlags, showsProtection, withSteps } from './customer'

/**
 * The overrides are spread last, so they win over the defaults; a case that changes only
 * `customerState` still keeps sub-state 101 and its label.
 */
const customer = (fields: Partial<Customer>): Customer => ({
  id: 1,
  name: '张三',
  phoneNumber: '13812345678',
  otherPhoneNumber: '',
  gender: 1,
  idCard: '',
  likeMinPrice: 0,
  likeMaxPrice: 0,
  likeHouseType: '',
  propertyCaseId: 3,
  propertyInfoId: 103,
  propertyCaseName: '潇湘府',
  customerState: 100,
  customerSubState: 101,
  customerStateDesc: '报备',
  customerSubStateDesc: '报备成功',
  protectTime: '2026-12-30 10:00:00',
  createdTime: '2026-12-20 10:00:00',
  remark: '',
  brokerCustomerId: 9,
  ...fields,
})

describe('the state table', () => {
  it.each<[number, number, number | undefined, string]>([
    [100, 101, 0, '报备成功'],
    [100, 103, 1, '报备成功'],
    [200, 201, 2, '报备成功'],
    [100, 199, undefined, '报备成功'],
    [300, 301, 3, '认筹有效'],
    [400, 401, 4, '认购有效'],
    [500, 501, 5, '签约有效'],
    [700, 701, -1, '报备成功'],
    [900, 901, 9, '结佣有效'],
  ])('state %i, sub-state %i: marker %s, label %s', (customerState, customerSubState, marker, label) => {
    // States without an entry fall back to 报备, which never reaches the label: 100, 200 and 700
    // keep the sub-state's own text. For 300 the marker is 300 / 100 = 3 and the label is 认筹 + 有效.
    const desc = { 300: '认筹', 400: '认购', 500: '签约', 900: '结佣' }[customerState] ?? '报备'
    const row = withSteps(customer({ customerState, customerSubState, customerStateDesc: desc }))
    expect(row.stepsView).toBe(marker)
    expect(row.customerSubStateDesc).toBe(label)
  })

  it('tags the price only with both bounds, in 万', () => {
    // Bounds are divided by 10000, so 1000000 gives 100; a bound of 0 counts as unset.
    expect(priceTag(customer({ likeMinPrice: 1000000, likeMaxPrice: 2000000 }))).toBe('100-200万')
    expect(priceTag(customer({ likeMinPrice: 0, likeMaxPrice: 1000000 }))).toBe('')
  })

  it('shows the protection deadline for states 100 to 300 only', () => {
    expect([100, 200, 300, 400, 700].map((s) => showsProtection(customer({ customerState: s })))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ])
    expect(showsProtection(customer({ protectTime: '' }))).toBe(false)
  })
})

describe('the list query', () => {
  const none = searchFlags('')
  const groupsOf = (tab: number, text = '') => customerQuery(tab, searchFlags(text), 1, 10).filterGroup?.groups

  it('asks newest first with the paged list page, and no group for 全部', () => {
    expect(customerQuery(0, none, 2, 10)).toEqual({
      pageCondition: {
        pageIndex: 2,
        pageSize: 10,
        sortConditions: [{ sortField: 'CreatedTime', listSortDirection: 1 }],
      },
      filterGroup: { rules: [], groups: [] },
    })
  })

  // The literal 3 (equal) and 2 (or) check the numbers sent, not just the enum names.
  it.each([
    [1, [100]],
    [2, [200, 300]],
    [3, [400]],
    [4, [500]],
    [5, [700]],
  ])('tab %i selects states %j in one "or" group', (tab, states) => {
    expect(groupsOf(tab)).toEqual([
      { rules: states.map((value) => ({ field: 'customerState', value, operate: 3 })), operate: 2 },
    ])
  })

  // Text must be all digits or all Chinese; mixed text, Latin letters or a space match neither
  // pattern and add no group.
  it.each([
    ['1234', [{ field: 'phoneNumber', value: '1234', operate: 11 }]],
    ['张三', [{ field: 'name', value: '张三', operate: 11 }]],
    ['zhang', []],
    ['张3', []],
    ['12 34', []],
  ])('the search %j adds %j', (text, rules) => {
    expect(groupsOf(0, text)).toEqual(rules.map((rule) => ({ rules: [rule], operate: 2 })))
  })

  it('puts the state group before the search group', () => {
    expect(groupsOf(1, '张三')?.map((g) => g.rules[0].field)).toEqual(['customerState', 'name'])
  })
})
