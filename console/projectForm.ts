// The project form's rules: a blank project, the city and district choices of
// the area table, and the form's check before it is sent.
import type { ConsoleProject, ProjectFields } from '@contract/console'
import { areaTable } from '@/data/areaTable'

export function blankProject(): ProjectFields {
  return {
    name: '',
    city: '',
    district: '',
    address: '',
    longitude: '',
    latitude: '',
    minPrice: 0,
    maxPrice: 0,
    averagePrice: 0,
    unitTypes: [],
    pictures: [],
    commissionRatio: '1',
    canHideReport: false,
    protectDays: 30,
    minLeadMinutes: 30,
    visitEarliestMinutes: 30,
    visitLatestMinutes: 30 * 24 * 60,
    rewardRemark: '',
    salesmanName: '',
    salesmanPhone: '',
    isHot: false,
  }
}

/** A project's fields to edit, as a copy (the list keeps its row as it was; a reactive row cannot be structured-cloned). */
export function fieldsOf(project: ConsoleProject): ProjectFields {
  const fields = blankProject()
  for (const key of Object.keys(fields) as Array<keyof ProjectFields>) {
    ;(fields as Record<string, unknown>)[key] = JSON.parse(JSON.stringify(project[key]))
  }
  return fields
}

export interface AreaOption {
  value: string
  label: string
  children?: AreaOption[]
  [key: string]: unknown
}

/** Cities with their districts, by the area table's codes (a district's first four digits are its city's). */
export function cityDistrictOptions(): AreaOption[] {
  const districts = new Map<string, AreaOption[]>()
  for (const [code, name] of Object.entries(areaTable.county_list)) {
    const city = code.slice(0, 4)
    districts.set(city, [...(districts.get(city) ?? []), { value: name, label: name }])
  }
  return Object.entries(areaTable.city_list)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([code, name]) => ({ value: name, label: name, children: districts.get(code.slice(0, 4)) ?? [] }))
}

/** What is wrong with the form, in the words the screen shows; "" when it can be sent. */
export function projectProblem(form: ProjectFields): string {
  if (!form.name.trim()) return '请填写楼盘名称'
  if (!form.city) return '请选择城市和区县'
  if (!/^-?\d{1,3}(\.\d{1,8})?$/.test(form.longitude) || !/^-?\d{1,2}(\.\d{1,8})?$/.test(form.latitude))
    return '请填写经纬度，如 120.15507 / 30.27408'
  if (form.minPrice > form.maxPrice) return '最低价不能高于最高价'
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(form.commissionRatio)) return '佣金比例为百分数，最多两位小数'
  if (form.visitEarliestMinutes >= form.visitLatestMinutes) return '到访最早时间须早于最晚时间'
  if (form.unitTypes.some((unit) => !unit.name.trim())) return '请填写每个户型的名称'
  return ''
}
