import { describe, expect, it } from 'vitest'
import { projectQuery } from './projectChoices'

describe('the projects to pick from', () => {
  it('asks for up to 100 projects of the city', () => {
    expect(projectQuery('永州市')).toEqual({
      pageCondition: { pageIndex: 1, pageSize: 100, sortConditions: [] },
      filterGroup: { rules: [{ field: 'city', value: '永州市', operate: 11 }], groups: [], operate: 1 },
    })
  })
})
