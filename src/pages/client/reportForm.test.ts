/*
 * Drives the form functions on a plain record, with the real `phoneString` as the mask and a toast
 * that only collects its texts. Most cases follow one number through two fields: `truePhone` holds
 * the digits as typed, `userPhone` what the field shows and the report sends. Which of the two
 * modes applies depends on the project bound or chosen and on the eye icon, so the order of calls
 * within a test matters.
 */
import { describe, expect, it } from 'vitest'
import { phoneString } from '@/common/common'
import {
  bindProject,
  changePhone,
  changeRemark,
  chooseProject,
  newReportForm,
  removeProject,
  reportBody,
  showPhone,
  type ReportForm,
} from './reportForm'

function hidingForm(): ReportForm {
  const form = newReportForm()
  bindProject(form, { name: '湘江壹号', propertyCaseId: 7, canHideReport: true })
  return form
}

/**
 * Returns the toasts in the order they were shown; an empty array means the action said nothing.
 */
function toastsOf(run: (toast: (t: string) => void) => void): string[] {
  const seen: string[] = []
  run((t) => seen.push(t))
  return seen
}

describe('the phone field', () => {
  it('bound to a hiding project starts hidden and masks a seven-digit entry into eleven characters', () => {
    const form = hidingForm()
    // `isShowPhoneNumber` true means the middle is hidden, the reverse of how the name reads.
    expect(form).toMatchObject({ isHideReport: true, isShowPhoneNumber: true, placeholderPhone: '请输入前3后4手机号' })
    expect(form.houseName).toEqual({ label: '湘江壹号', propertyCaseId: 7 })
    changePhone(form, '138123', phoneString)
    // Six digits stay as typed: only a length of exactly seven is masked, and the digits before
    // masking remain in `truePhone`.
    expect(form.userPhone).toBe('138123')
    changePhone(form, '1381234', phoneString)
    expect(form).toMatchObject({ userPhone: '138****1234', truePhone: '1381234' })
    expect(reportBody(form)).toMatchObject({ phoneNumber: '138****1234', isHideReport: true })
  })

  it.each([
    [' 13977770005 ', '13977770005'],
    ['139 7777 0006', '13977770006'],
    ['139-7777-0007', '13977770007'],
    ['139－7777－0008', '13977770008'],
    ['\t13977770009\n', '13977770009'],
    ['139777700101', '13977770010'],
  ])('drops spaces and dashes of %j before cutting it to eleven digits', (typed, kept) => {
    const form = newReportForm()
    // Cutting first would lose digits: "139-7777-0007" cut to eleven characters is "139-7777-00",
    // which leaves nine digits. The last row has twelve real digits, so there the cut drops the
    // final 1.
    changePhone(form, typed, phoneString)
    expect([form.userPhone, form.truePhone]).toEqual([kept, kept])
  })

  it('pasted with spaces into a hiding field, masks the seven digits', () => {
    const form = hidingForm()
    changePhone(form, '138 1234', phoneString)
    expect(form).toMatchObject({ userPhone: '138****1234', truePhone: '1381234' })
    // Typing past the masked number's end keeps what it was.
    changePhone(form, '138****12345', phoneString)
    // The input is cut back to "138****1234", equal to the field, so `changePhone` returns early.
    // Without that return the asterisks would overwrite the digits in `truePhone`.
    expect(form).toMatchObject({ userPhone: '138****1234', truePhone: '1381234' })
  })

  it('the eye refuses a full-number project with the half-width mark and changes nothing', () => {
    const form = newReportForm()
    bindProject(form, { name: 'A', propertyCaseId: 1, canHideReport: false })
    changePhone(form, '13812345678', phoneString)
    // `isHideReport` is false, so the eye returns before it toggles the mode or touches the
    // number.
    expect(toastsOf((t) => showPhone(form, t, phoneString))).toEqual(['该项目需全号报备!'])
    expect(form).toMatchObject({
      isShowPhoneNumber: false,
      userPhone: '13812345678',
      placeholderPhone: '请输入完整手机号',
    })
  })

  it('the eye switches a hiding project to the full number and back, still reporting as hidden', () => {
    const form = hidingForm()
    showPhone(form, () => undefined, phoneString)
    changePhone(form, '13812345678', phoneString)
    expect(form).toMatchObject({ userPhone: '13812345678', placeholderPhone: '请输入完整手机号', isHideReport: true })
    // `isHideReport` records what the project accepts, not how the number is shown, so it stays
    // true with the full number in the body.
    expect(reportBody(form)).toMatchObject({ phoneNumber: '13812345678', isHideReport: true })
    // Switching back masks from `truePhone`, which still holds all eleven digits.
    showPhone(form, () => undefined, phoneString)
    expect(form).toMatchObject({ userPhone: '138****5678', placeholderPhone: '请输入前3后4手机号' })
  })

  it.each([
    [
      'an 11-digit number, then a hiding project',
      '13812345678',
      true,
      '',
      '请输入前3后4手机号',
      ['该项目可隐号报备！'],
    ],
    ['a 7-digit entry, then a hiding project', '1381234', true, '138****1234', '请输入前3后4手机号', []],
    ['nothing typed, then a hiding project', '', true, '', '请输入前3后4手机号', []],
    ['a 7-digit entry, then a full-number project', '1381234', false, '', '请输入手机号', ['该项目需全号报备！']],
    [
      'an 11-digit number, then a full-number project',
      '13812345678',
      false,
      '13812345678',
      '请输入完整手机号',
      ['该项目需全号报备！'],
    ],
  ])('%s', (_, typed, canHideReport, field, placeholder, said) => {
    const form = newReportForm()
    // Typing comes first, in full-number mode, so seven digits are still unmasked when the project
    // is chosen. A hiding project then masks them; a full-number project clears them and asks for
    // the number again, because it keeps only eleven digits.
    changePhone(form, typed, phoneString)
    const option = { label: 'P', propertyCaseId: 3, canHideReport }
    expect(toastsOf((t) => chooseProject(form, option, t, phoneString))).toEqual(said)
    expect(form).toMatchObject({
      userPhone: field,
      placeholderPhone: placeholder,
      isHideReport: canHideReport,
      isShowPhoneNumber: canHideReport,
      houseName: option,
    })
  })

  it('removing the picked project keeps the phone mode', () => {
    const form = newReportForm()
    changePhone(form, '1381234', phoneString)
    chooseProject(form, { label: 'P', propertyCaseId: 3, canHideReport: true }, () => undefined, phoneString)
    // Only `houseName` is reset, so the masked number stays valid for the mode the form is still
    // in.
    removeProject(form)
    expect(form).toMatchObject({ houseName: {}, isShowPhoneNumber: true, userPhone: '138****1234' })
  })
})

describe('the rest of the form', () => {
  it('the remark counts its characters and stops at 50', () => {
    const form = newReportForm()
    expect(form.fontNum).toBe(0)
    changeRemark(form, '好'.repeat(60))
    // The counter is taken after the cut, so 60 typed characters count as 50.
    expect(form).toMatchObject({ remark: '好'.repeat(50), fontNum: 50 })
  })
})
