import { describe, expect, it } from 'vitest'
import { awardTexts } from './award'

describe('award texts', () => {
  it.each([
    [
      '{"commissionRatio":1.5,"rewardRemark":"提前一天报备","commissionCompany":"某公司"}',
      ['1.5', '提前一天报备', '某公司'],
    ],
    ['{"commissionRatio":0,"rewardRemark":null}', ['0', '', '0']],
    ['{"name":"没有佣金"}', ['0', '', '0']],
    [undefined, ['0', '', '0']],
    ['{oops', ['0', '', '0']],
  ])('%s shows %j', (data, [ratio, remark, company]) => {
    expect(awardTexts(data)).toEqual({ commissionRatio: ratio, rewardRemark: remark, commissionCompany: company })
  })
})
