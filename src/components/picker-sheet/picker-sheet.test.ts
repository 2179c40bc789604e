import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PickerSheet from './picker-sheet.vue'

interface Row {
  id: number
  name: string
  children?: Row[]
}

function open(options: Row[], cascade = false) {
  return mount(PickerSheet<Row>, {
    props: {
      show: true,
      title: '选择',
      options,
      label: (row: Row) => row.name,
      ...(cascade ? { children: (row: Row) => row.children } : {}),
    },
    attachTo: document.body,
  })
}

async function tapOption(text: string) {
  const item = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!item) throw new Error(`no option ${text}`)
  item.click()
  await flushPromises()
}

async function confirm() {
  document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
  await flushPromises()
}

describe('picker sheet', () => {
  it('hands back the chosen record itself and closes', async () => {
    const rows = [
      { id: 7, name: '甲公司' },
      { id: 9, name: '乙公司' },
    ]
    const sheet = open(rows)
    await flushPromises()
    await tapOption('乙公司')
    await confirm()
    expect(sheet.emitted('pick')).toEqual([[[rows[1]]]])
    expect(sheet.emitted('update:show')).toEqual([[false]])
    sheet.unmount()
  })

  it('a cascade hands back one record per column; an empty list picks nothing but closes', async () => {
    const day = { id: 1, name: '1月2日', children: [{ id: 10, name: '09时', children: [{ id: 100, name: '30分' }] }] }
    const other = { id: 2, name: '1月3日', children: [{ id: 20, name: '10时', children: [{ id: 200, name: '00分' }] }] }
    const sheet = open([day, other], true)
    await flushPromises()
    await tapOption('1月3日')
    await confirm()
    expect(sheet.emitted('pick')).toEqual([[[other, other.children[0], other.children[0].children[0]]]])
    sheet.unmount()

    const empty = open([])
    await flushPromises()
    await confirm()
    expect(empty.emitted('pick')).toBeUndefined()
    expect(empty.emitted('update:show')).toEqual([[false]])
    empty.unmount()
  })
})
