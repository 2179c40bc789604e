/*
 * Covers three small screens around reporting: the list of further projects for a customer, the
 * customers reported for one project, and the import from the address book. The rules of the
 * first, such as its start city and the repeated report, are called directly, and then the screen
 * is mounted to see which city each list request carries. The other two are checked through their
 * mounted screens. Requests, dialogs and loading calls are all recorded by the faked services and
 * platform.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { PagedQuery } from '@contract/api'
import type { CustomerRow } from '@contract/customer'
import UserPhoneList from '@/pages/index/userPhoneList.vue'
import ContactsScreen from './contacts.vue'
import FurtherProjects from './userLikeHouseList.vue'
import { FURTHER_SUBMIT, addHouse, cityByName, startCity } from './userLikeHouseList'
import { fakeServices, mountScreen, ok, withSubmit } from '@/testing'

const REPORT = '/api/Broker/Customer/ReportCustomer'
const PROJECTS = '/api/Broker/PropertyCase/Read'
const CUSTOMERS = '/api/Broker/Customer/Read'

/**
 * `idCard` and `remark` are filled in on purpose, so their absence from a later request shows that
 * they were left out and not merely empty. `satisfies` checks the record against the row type
 * without widening it.
 */
const customer = {
  id: 41,
  name: '张三',
  phoneNumber: '13812345678',
  otherPhoneNumber: '13900000000',
  gender: 1,
  idCard: '430000',
  likeMinPrice: 1000000,
  likeMaxPrice: 2000000,
  likeHouseType: '两室一厅',
  propertyCaseId: 3,
  propertyInfoId: 103,
  propertyCaseName: '潇湘府',
  customerState: 100,
  customerSubState: 101,
  customerStateDesc: '报备',
  customerSubStateDesc: '已报备',
  protectTime: '',
  createdTime: '2026-12-01 09:00:00',
  remark: '看房',
  brokerCustomerId: 9,
} satisfies CustomerRow

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The city is the first rule of a project request.
 */
const cityOf = (q: unknown) => (q as PagedQuery).filterGroup?.rules[0]

describe('the further-project list', () => {
  // The located city counts only if locating is on and something was found. Either one missing
  // gives 永州.
  it.each([
    [
      'the located city when locating is on',
      true,
      { city: '长沙市', adcode: '430100' },
      { city: '长沙市', adcode: '430100' },
    ],
    ['永州 when locating is off', false, { city: '长沙市', adcode: '430100' }, { city: '永州', adcode: '431100' }],
    ['永州 when nothing was located', true, '' as const, { city: '永州', adcode: '431100' }],
  ])('starts on %s', (_, on, located, city) => {
    expect(startCity(on, located)).toEqual(city)
  })

  it('takes a chosen name as the highest-coded city it begins, and 全部 as no city', async () => {
    // A name without its suffix is completed to 永州市 and given its code, unlike the fallback start
    // city, which keeps the short name.
    expect(await cityByName('永州')).toEqual({ city: '永州市', adcode: '431100' })
    expect(await cityByName('全部')).toEqual({ city: '', adcode: '' })
  })

  it('reports the same customer with the full-number rule, never the form-only fields', async () => {
    const { services, posted, toasts, platform } = fakeServices({ [REPORT]: ok() })
    // Both calls to `addHouse` below share this one `deps`. The lock left by the first accepted
    // report must still be in force for the second.
    const deps = withSubmit(services, FURTHER_SUBMIT)
    await addHouse(customer, { propertyCaseId: 8, name: '零陵苑' }, deps)
    // The dialog names both the project and the customer, on two lines, before anything is sent.
    expect(platform.callsOf('ui', 'modal')[0]).toEqual([
      { content: '报备楼盘：零陵苑\n报备客户：张三 13812345678', showCancel: true },
    ])
    // `propertyCaseId` is the chosen project's 8, not the customer's 3. `idCard`, `remark`, the
    // states and the customer's id are not sent, but `brokerCustomerId` is. `toEqual` would fail
    // on any further field with a value.
    expect(posted(REPORT)).toEqual([
      {
        name: '张三',
        phoneNumber: '13812345678',
        gender: 1,
        likeMinPrice: 1000000,
        likeMaxPrice: 2000000,
        likeHouseType: '两室一厅',
        propertyCaseId: 8,
        isHideReport: false,
        brokerCustomerId: 9,
      },
    ])
    expect(toasts()).toEqual(['报备成功！'])
    // Until the tab switch closes the screen, a further confirmation sends nothing.
    await addHouse(customer, { propertyCaseId: 8, name: '零陵苑' }, deps)
    // The second confirmation sends no request and opens no second loading box, and the first box
    // was closed once.
    expect(posted(REPORT)).toHaveLength(1)
    expect(platform.callsOf('ui', 'showLoading')).toHaveLength(1)
    expect(platform.callsOf('ui', 'hideLoading')).toHaveLength(1)
  })

  it('cancelling the dialog sends nothing', async () => {
    const { services, platform } = fakeServices()
    // Makes the faked platform answer the dialog with cancel.
    platform.modalAnswer = false
    await addHouse(customer, { propertyCaseId: 8, name: '零陵苑' }, withSubmit(services, FURTHER_SUBMIT))
    expect(platform.requests).toEqual([])
  })

  it('lists the start city, then the city the city screen hands back, and no city for 全部', async () => {
    const { services, posted } = fakeServices({
      [PROJECTS]: ok({ rows: [{ propertyCaseId: 8, name: '零陵苑' }], total: 1 }),
    })
    // Nothing was located in these services, so the list starts on 永州.
    const { wrapper, settle } = await mountScreen(FurtherProjects, services, { data: JSON.stringify(customer) })
    expect(wrapper.find('.further__name').text()).toBe('永州')
    expect(wrapper.find('.further__row').text()).toBe('零陵苑')
    // The city screen hands its choice back through this exposed method, so the test calls it
    // directly instead of opening that screen.
    const exposed = wrapper.vm as unknown as { getCityData(name: string): Promise<void> }
    await exposed.getCityData('长沙')
    await settle()
    await exposed.getCityData('全部')
    await settle()
    // The start city is sent under its short name, while a name handed back is completed first: 长沙
    // becomes 长沙市. 全部 keeps the city rule in the request but names no city in it.
    expect(posted(PROJECTS).map(cityOf)).toEqual([
      { field: 'city', value: '永州', operate: 11 },
      { field: 'city', value: '长沙市', operate: 11 },
      { field: 'city', value: '', operate: 11 },
    ])
    expect(wrapper.find('.further__name').text()).toBe('')
  })
})

describe('the project customer list', () => {
  it('asks for the project newest first and names 判客无效 as 报备无效', async () => {
    // The two rows differ only in the sub-state text, so the renaming is checked beside a text
    // that must stay as it is.
    const { services, posted } = fakeServices({
      [CUSTOMERS]: ok({ rows: [{ ...customer, customerSubStateDesc: '判客无效' }, customer], total: 2 }),
    })
    // The id arrives as the text "3", and the request below must carry the number 3.
    const { wrapper } = await mountScreen(UserPhoneList, services, { id: '3' })
    expect(posted(CUSTOMERS)[0]).toEqual({
      pageCondition: {
        pageIndex: 1,
        pageSize: 10,
        sortConditions: [{ sortField: 'CreatedTime', listSortDirection: 1 }],
      },
      filterGroup: { rules: [{ field: 'propertyCaseId', value: 3, operate: 3 }], groups: [], operate: 1 },
    })
    expect(wrapper.findAll('.reported__state').map((s) => s.text())).toEqual(['报备无效', '已报备'])
  })
})

describe('the address-book screen', () => {
  it('keeps the chosen contact with the digits of its number', async () => {
    const { services, platform } = fakeServices()
    // The plus sign, the space and the hyphens are removed but the country code stays, so the kept
    // number has thirteen digits.
    platform.contactsAnswer = [{ name: '王五', phoneNumbers: ['+86 138-1234-5678'] }]
    const { wrapper, settle } = await mountScreen(ContactsScreen, services)
    await wrapper.find('.contacts__import').trigger('click')
    await settle()
    const vm = wrapper.vm as unknown as { name: string; phoneNumber: string }
    expect([vm.name, vm.phoneNumber]).toEqual(['王五', '8613812345678'])
  })
})
