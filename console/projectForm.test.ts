/*
 * Checks the project form's rules as plain functions, with no screen mounted: the city choices
 * built from the area table, the copy taken of a listed project, and the message chosen for a
 * faulty form.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { blankProject, cityDistrictOptions, fieldsOf, projectProblem } from './projectForm'

describe('project form', () => {
  it('offers each city with its own districts', () => {
    const hangzhou = cityDistrictOptions().find((city) => city.value === '杭州市')
    expect(hangzhou?.children?.map((d) => d.value)).toContain('西湖区')
    expect(hangzhou?.children?.map((d) => d.value)).not.toContain('朝阳区')
  })

  it('copies a listed (reactive) project into the form without its id, the list row untouched by edits', () => {
    const row = reactive({
      propertyCaseId: 4,
      ...blankProject(),
      name: '宝安御景湾',
      unitTypes: [{ name: '三室', rooms: 3, area: 89 }],
    })
    const form = fieldsOf(row)
    // Edits inside the nested array, since a shallow copy would share this object with the row and
    // rename it there too.
    form.unitTypes[0].name = '四室'
    expect(row.unitTypes[0].name).toBe('三室')
    expect(form).not.toHaveProperty('propertyCaseId')
    expect(form.name).toBe('宝安御景湾')
  })

  // Cases follow the order of the checks in projectProblem, which returns the first problem, so
  // each row fills in what the earlier checks want. Equal visit bounds are refused too: 60 >= 60.
  it.each([
    [{}, '请填写楼盘名称'],
    [{ name: '西溪里' }, '请选择城市和区县'],
    [{ name: '西溪里', city: '杭州市', longitude: '120.1', latitude: 'x' }, '请填写经纬度，如 120.15507 / 30.27408'],
    [
      { name: '西溪里', city: '杭州市', longitude: '120.1', latitude: '30.2', minPrice: 9, maxPrice: 5 },
      '最低价不能高于最高价',
    ],
    [
      { name: '西溪里', city: '杭州市', longitude: '120.1', latitude: '30.2', commissionRatio: '1.555' },
      '佣金比例为百分数，最多两位小数',
    ],
    [
      {
        name: '西溪里',
        city: '杭州市',
        longitude: '120.1',
        latitude: '30.2',
        visitEarliestMinutes: 60,
        visitLatestMinutes: 60,
      },
      '到访最早时间须早于最晚时间',
    ],
    [{ name: '西溪里', city: '杭州市', longitude: '120.1', latitude: '30.2' }, ''],
  ])('%j → %s', (fields, problem) => expect(projectProblem({ ...blankProject(), ...fields })).toBe(problem))
})
