// The mortgage input screen's form: its three tabs, their rows and defaults,
// the validation order, and the record handed to the result screen.

import { asEntered, readDecimal } from './decimal'

export const items = ['商业贷', '组合贷', '公积金贷'] as const

/** 0 商业贷, 1 组合贷, 2 公积金贷. */
export type LoanTab = 0 | 1 | 2

/** What the fields hold: the default number until edited, then the typed text. */
export type FieldValue = string | number

export interface LoanForm {
  sydtotalMoney: FieldValue
  sydYear: FieldValue
  sydLilv: FieldValue
  zhdtotalMoney: FieldValue
  zhdGjjMoney: FieldValue
  zhdSydMoney: FieldValue
  zhdGjjYear: FieldValue
  zhdSydYear: FieldValue
  zhdGjjLilv: FieldValue
  zhdSydLilv: FieldValue
  gjjtotalMoney: FieldValue
  gjjYear: FieldValue
  gjjLilv: FieldValue
}

export function defaultLoanForm(): LoanForm {
  return {
    sydtotalMoney: '',
    sydYear: 30,
    sydLilv: 4.3,
    zhdtotalMoney: '',
    zhdGjjMoney: '',
    zhdSydMoney: '',
    zhdGjjYear: 25,
    zhdSydYear: 30,
    zhdGjjLilv: 3.25,
    zhdSydLilv: 4.3,
    gjjtotalMoney: '',
    gjjYear: 25,
    gjjLilv: 3.25,
  }
}

/** amount: 万元 with a decimal point; years: whole years; rate: percent with a decimal point. */
export type RowKind = 'amount' | 'years' | 'rate'

export interface LoanRow {
  field: keyof LoanForm
  label: string
  placeholder: string
  unit: string
  kind: RowKind
}

const row = (field: keyof LoanForm, label: string, placeholder: string, unit: string, kind: RowKind): LoanRow => ({
  field,
  label,
  placeholder,
  unit,
  kind,
})

/** The rows of each tab, top to bottom. */
export const loanRows: Record<LoanTab, LoanRow[]> = {
  0: [
    row('sydtotalMoney', '贷款总额', '请输入贷款金额', '万元', 'amount'),
    row('sydYear', '贷款年限', '请输入贷款年限', '年', 'years'),
    row('sydLilv', '贷款利率', '请输入贷款利率%', '%', 'rate'),
  ],
  1: [
    row('zhdtotalMoney', '贷款总额', '请输入贷款总额', '万元', 'amount'),
    row('zhdGjjMoney', '公积金金额', '请输入公积金金额', '万元', 'amount'),
    row('zhdSydMoney', '商贷金额', '请输入商贷金额', '万元', 'amount'),
    row('zhdGjjYear', '公积金年限', '请输入公积金年限', '年', 'years'),
    row('zhdSydYear', '商贷年限', '请输入商贷年限', '年', 'years'),
    row('zhdGjjLilv', '公积金利率', '请输入公积金利率%', '%', 'rate'),
    row('zhdSydLilv', '商贷利率', '请输入商贷利率%', '%', 'rate'),
  ],
  2: [
    row('gjjtotalMoney', '贷款总额', '请输入贷款金额', '万元', 'amount'),
    row('gjjYear', '贷款年限', '请输入贷款年限', '年', 'years'),
    row('gjjLilv', '公积金利率', '请输入公积金利率%', '%', 'rate'),
  ],
}

/**
 * The fields each tab validates, in this order, with their messages. On tab 1
 * the commercial rate is checked before the provident-fund rate, although the
 * form shows the provident-fund rate first.
 */
export const loanChecks: Record<LoanTab, [keyof LoanForm, string][]> = {
  0: [
    ['sydtotalMoney', '请输入贷款金额！'],
    ['sydYear', '请输入贷款年限！'],
    ['sydLilv', '请输入贷款利率！'],
  ],
  1: [
    ['zhdtotalMoney', '请输入总贷款金额！'],
    ['zhdGjjMoney', '请输入公积金贷款金额！'],
    ['zhdSydMoney', '请输入商业贷款金额！'],
    ['zhdGjjYear', '请输入公积金贷款年限！'],
    ['zhdSydYear', '请输入商业贷款年限！'],
    ['zhdSydLilv', '请输入商业贷款利率！'],
    ['zhdGjjLilv', '请输入公积金贷款利率！'],
  ],
  2: [
    ['gjjtotalMoney', '请输入贷款金额！'],
    ['gjjYear', '请输入贷款年限！'],
    ['gjjLilv', '请输入公积金利率！'],
  ],
}

/** `checkForm.checkNull`: shows the message and returns false when the value is empty or zero. */
export type CheckNull = (value: FieldValue, message: string) => boolean

/** Runs the tab's checks in order; the first failure shows its message and stops. */
export function validateLoanForm(tab: LoanTab, form: LoanForm, checkNull: CheckNull): boolean {
  return loanChecks[tab].every(([field, message]) => checkNull(asEntered(form[field]), message))
}

/** A single loan (tab 0 or 2). `moeny` is the app's own spelling of the key. */
export interface SingleLoanInput {
  title: string
  type: 0 | 2
  /** 万元, as entered. */
  moeny: FieldValue
  /** Years, as entered. */
  year: FieldValue
  /** The annual rate as a fraction: the entered percentage ÷ 100. */
  lilv: number
}

/** A combined loan (tab 1): amounts and terms as entered, rates as fractions. */
export interface CombinedLoanInput {
  title: string
  type: 1
  zhdtotalMoney: FieldValue
  zhdGjjMoney: FieldValue
  zhdSydMoney: FieldValue
  zhdGjjYear: FieldValue
  zhdSydYear: FieldValue
  zhdSydLilv: number
  zhdGjjLilv: number
}

export type LoanInput = SingleLoanInput | CombinedLoanInput

/** percent ÷ 100 in decimal, so 4.9 becomes 0.049 and not 0.049000000000000002; NaN when unreadable. */
function fraction(percent: FieldValue): number {
  const read = readDecimal(percent)
  return read === null ? Number.NaN : read.div(100).toNumber()
}

/** The record the result screen computes from. */
export function buildLoanInput(tab: LoanTab, form: LoanForm): LoanInput {
  if (tab === 1) {
    return {
      title: items[1],
      type: 1,
      zhdtotalMoney: form.zhdtotalMoney,
      zhdGjjMoney: form.zhdGjjMoney,
      zhdSydMoney: form.zhdSydMoney,
      zhdGjjYear: form.zhdGjjYear,
      zhdSydYear: form.zhdSydYear,
      zhdSydLilv: fraction(form.zhdSydLilv),
      zhdGjjLilv: fraction(form.zhdGjjLilv),
    }
  }
  const single = tab === 0
  return {
    title: items[tab],
    type: tab,
    moeny: single ? form.sydtotalMoney : form.gjjtotalMoney,
    year: single ? form.sydYear : form.gjjYear,
    lilv: fraction(single ? form.sydLilv : form.gjjLilv),
  }
}

/** The tab to show first: the entry parameter `data` when it is 0, 1 or 2, else 0. */
export function initialTab(data: string | undefined): LoanTab {
  const index = Number(data)
  return index === 1 || index === 2 ? index : 0
}
