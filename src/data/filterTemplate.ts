// The filter panel's option data. Each filtering screen deep-copies it when it
// loads, and copies single tabs again for "重置".

export interface FieldOption {
  /** Shown on the chip and sent as the rule's value. */
  text: string
  active: boolean
  /** Price bounds in yuan (price options only). */
  minMoney?: number
  maxMoney?: number
}

export interface FieldOptionGroup {
  name: string
  data: FieldOption[]
}

export interface FieldTab {
  /** Single choice. */
  isradio: boolean
  name: string
  /** Options; the 筛选 tab (position 3) holds groups instead. */
  data: Array<FieldOption | FieldOptionGroup>
}

const options = (...texts: string[]): FieldOption[] => texts.map((text) => ({ text, active: false }))
const price = (text: string, minMoney?: number, maxMoney?: number): FieldOption =>
  minMoney === undefined ? { text, active: false } : { text, active: false, minMoney, maxMoney }

export const filterTemplate: readonly FieldTab[] = Object.freeze([
  // Filled with "不限" and the chosen city's districts at run time.
  { isradio: true, name: '区域', data: [] },
  {
    isradio: true,
    name: '价格',
    data: [
      price('不限'),
      price('100以下', 0, 1000000),
      price('100~200万', 1000000, 2000000),
      price('200~300万', 2000000, 3000000),
      price('300~400万', 3000000, 4000000),
      price('400~500万', 4000000, 5000000),
      price('500以上万', 5000000, 1000000000),
    ],
  },
  { isradio: false, name: '户型', data: options('不限', '一室', '两室', '三室', '四室', '五室以上') },
  {
    isradio: true,
    name: '标签',
    data: [
      { name: '面积(平米)', data: options('50以下', '50-70', '70-90', '90-120', '120-150', '150-200', '200以上') },
      { name: '类型', data: options('住宅', '别墅', '商办', '写字楼', '商品') },
    ],
  },
  { isradio: true, name: '排序', data: options('默认排序', '均价从高到低', '均价从低到高') },
])

/** A deep copy of the whole template, or of one tab. */
export function copyTemplate(): FieldTab[] {
  return structuredClone(filterTemplate as FieldTab[])
}
export function copyTemplateTab(index: number): FieldTab {
  return structuredClone(filterTemplate[index])
}

export function isGroup(entry: FieldOption | FieldOptionGroup): entry is FieldOptionGroup {
  return 'name' in entry && Array.isArray((entry as FieldOptionGroup).data)
}
