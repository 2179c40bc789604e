import { describe, expect, it } from 'vitest'
import { infoRows, parseRecord } from './houseInfo'

const record = {
  name: '天河花园',
  averagePrice: 52000,
  minPrice: 300,
  maxPrice: 800,
  address: '天河路1号',
  developer: '某地产',
  ageLimit: '70',
  propertyFee: '3.5',
  coverArea: 12000,
  floorage: 56000,
  plotRatio: '2.5',
  greeningRatio: 35,
  totalHouses: 800,
  totalParkingLots: 900,
  propertyCompany: '某物业',
}

describe('project information rows', () => {
  it('lists each tab’s rows in order with the value and its unit', () => {
    expect(infoRows(record, 0)).toEqual([
      { label: '楼盘别称', value: '天河花园' },
      { label: '楼盘均价', value: '52000元/㎡' },
      { label: '参考总价', value: '300万元~800万元' },
      { label: '楼盘地址', value: '天河路1号' },
      { label: '开发商', value: '某地产' },
    ])
    expect(infoRows(record, 1)).toEqual([
      { label: '产权年限', value: '70' },
      { label: '物业费', value: '3.5/㎡/月' },
    ])
    expect(infoRows(record, 2).map((r) => `${r.label}:${r.value}`)).toEqual([
      '占地面积:12000/㎡',
      '建筑面积:56000/㎡',
      '容积率:2.5',
      '绿化率:35%',
      '规划户数:800',
      '车位总数:900',
      '物业公司:某物业',
    ])
  })

  it('shows the unit alone for a missing value, also without any record', () => {
    const values = (data: string | undefined) => infoRows(parseRecord(data), 0).map((r) => r.value)
    expect(values(undefined)).toEqual(['', '元/㎡', '万元~万元', '', ''])
    expect(values('not json')).toEqual(['', '元/㎡', '万元~万元', '', ''])
    expect(values('{"averagePrice":0,"minPrice":null}')).toEqual(['', '0元/㎡', '万元~万元', '', ''])
  })
})
