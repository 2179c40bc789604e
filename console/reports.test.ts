/*
 * Mounts the reports screen on a fake server and follows two paths: filtering the list, and
 * judging a report that has already been judged elsewhere. Each test acts through the page's own
 * inputs and buttons, waits for pending promises, then looks at the requests recorded and the text
 * shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Reports from './screens/Reports.vue'
import { envelope, mountScreen } from './testing'

/**
 * A listed row in sub-state 101, with any field replaceable. The other report came at 07:30
 * against this one's 09:00, so its leadMs is minus 90 minutes, -5400000.
 */
const report = (fields: Record<string, unknown> = {}) => ({
  id: 12,
  name: '林无效',
  phoneNumber: '13966665678',
  gender: 1,
  propertyCaseId: 3,
  propertyCaseName: '罗湖云著',
  customerState: 100,
  customerSubState: 101,
  customerStateDesc: '报备',
  customerSubStateDesc: '已报备',
  createdTime: '2026-12-26 09:00:00',
  protectTime: '2027-01-25 09:00:00',
  remark: '',
  brokerName: '李明',
  brokerPhone: '13800000001',
  storeId: 1,
  storeName: '安家福田中心店',
  companyId: 1,
  companyName: '深圳安家房产渠道',
  isFirst: false,
  others: [
    {
      id: 9,
      brokerName: '王芳',
      storeName: '罗湖店',
      companyName: '深圳安家房产渠道',
      createdTime: '2026-12-26 07:30:00',
      customerSubStateDesc: '已报备',
      leadMs: -90 * 60000,
    },
  ],
  ...fields,
})

// Screens are mounted into document.body and not unmounted here, so leftovers of one test could be
// found by the next one's document queries.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('报备', () => {
  it('sends the filters it was given, and shows who reported the number first', async () => {
    const { wrapper, sent } = mountScreen(Reports, ({ url }) => ({
      status: 200,
      body: envelope(
        200,
        '',
        url.startsWith('/console/api/reports/units') ? { companies: [], stores: [] } : { rows: [report()], total: 1 },
      ),
    }))
    await flushPromises()
    await wrapper.find('input[placeholder="客户姓名或手机后四位"]').setValue(' 5678 ')
    await wrapper.find('form.filters').trigger('submit')
    await flushPromises()
    // The question mark keeps the units requests out of the list. The first read has no search;
    // the second carries it without the spaces typed around it.
    expect(sent.filter((s) => s.url.startsWith('/console/api/reports?')).map((s) => s.url)).toEqual([
      '/console/api/reports?pageNo=1&pageSize=20',
      '/console/api/reports?pageNo=1&pageSize=20&search=5678',
    ])
    expect(wrapper.text()).toContain('非首报 · 另 1 条')
  })

  it('判客无效: a refusal keeps the dialog and the typed reason; the list shows the report as it is now', async () => {
    let judged = false
    const { wrapper, posted } = mountScreen(Reports, ({ url, method }) => {
      if (method === 'POST') {
        // From the refused POST on, the list is served with sub-state 103, as if another judgement
        // had got in first.
        judged = true
        return { status: 409, body: envelope(409, '该报备已被处理，当前状态：报备有效，请刷新后查看', null) }
      }
      if (url.startsWith('/console/api/reports/units'))
        return { status: 200, body: envelope(200, '', { companies: [], stores: [] }) }
      const row = judged ? report({ customerSubState: 103, customerSubStateDesc: '报备有效' }) : report()
      return { status: 200, body: envelope(200, '', { rows: [row], total: 1 }) }
    })
    await flushPromises()
    const invalidButton = wrapper.findAll('button').find((b) => b.text() === '无效')!
    await invalidButton.trigger('click')
    await flushPromises()
    const dialog = document.querySelector('.el-dialog') as HTMLElement
    const other = [...dialog.querySelectorAll('label.el-radio')].find((l) =>
      l.textContent?.includes('其他'),
    ) as HTMLElement
    other.click()
    await flushPromises()
    const reason = dialog.querySelector('textarea') as HTMLTextAreaElement
    reason.value = '客户<b>已在</b>案场登记'
    // Setting value from a script fires no event, so the field's binding learns of the text only
    // through this one.
    reason.dispatchEvent(new Event('input'))
    await flushPromises()
    const confirm = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.includes('确认无效'))!
    confirm.click()
    await flushPromises()
    // fromSubState is the sub-state the row was listed with, 101, and the reason goes out with its
    // markup characters unchanged.
    expect(posted('/console/api/reports/12/judge')).toEqual([
      { verdict: 'invalid', reason: '客户<b>已在</b>案场登记', fromSubState: 101 },
    ])
    expect(document.body.textContent).toContain('该报备已被处理，当前状态：报备有效，请刷新后查看')
    expect((dialog.querySelector('textarea') as HTMLTextAreaElement).value).toBe('客户<b>已在</b>案场登记')
    expect(wrapper.text()).toContain('报备有效')
  })
})
