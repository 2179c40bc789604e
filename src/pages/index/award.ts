// The award screen's texts for a project record, with their defaults.

export interface AwardTexts {
  commissionRatio: string
  rewardRemark: string
  commissionCompany: string
}

const shown = (value: unknown, fallback: string): string =>
  value === undefined || value === null || value === '' ? fallback : String(value)

export function awardTexts(data: string | undefined): AwardTexts {
  let record: Record<string, unknown> = {}
  try {
    const parsed: unknown = data ? JSON.parse(data) : {}
    if (parsed && typeof parsed === 'object') record = parsed as Record<string, unknown>
  } catch {
    // A broken parameter shows the defaults.
  }
  return {
    commissionRatio: shown(record.commissionRatio, '0'),
    rewardRemark: shown(record.rewardRemark, ''),
    commissionCompany: shown(record.commissionCompany, '0'),
  }
}
