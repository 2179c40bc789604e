// The award screen's texts for a project record, with their defaults.

import { parseJsonOr } from '@/platform/json'

export interface AwardTexts {
  commissionRatio: string
  rewardRemark: string
  commissionCompany: string
}

const shown = (value: unknown, fallback: string): string =>
  value === undefined || value === null || value === '' ? fallback : String(value)

export function awardTexts(data: string | undefined): AwardTexts {
  // A missing or broken parameter shows the defaults.
  const parsed = data ? parseJsonOr(data, {}) : {}
  const record = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>
  return {
    commissionRatio: shown(record.commissionRatio, '0'),
    rewardRemark: shown(record.rewardRemark, ''),
    commissionCompany: shown(record.commissionCompany, '0'),
  }
}
