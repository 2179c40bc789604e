// The customer report form's state: the record the screen binds to its view,
// the phone field's two modes (the full number, or the first three and last
// four around "****"), the project, price, house-type and remark choices, the
// checks before sending and the body sent. Everything here runs without a DOM.

import type { PropertyCase } from '@contract/property'
import type { CheckForm } from '@/common/checkForm'
import type { Common } from '@/common/common'
import type { ReportCustomerBody } from '@/common/customer/customer'

export const PLACEHOLDER_FULL = '请输入完整手机号'
export const PLACEHOLDER_HIDDEN = '请输入前3后4手机号'
export const PLACEHOLDER_RETYPE = '请输入手机号'
/** The remark's length limit, also shown in its counter. */
export const REMARK_MAX = 50
/** The longest customer name the server takes; the field stops there instead of ending in a refused request. */
export const NAME_MAXLENGTH = 20

export interface ProjectOption {
  label: string
  propertyCaseId: PropertyCase['propertyCaseId']
  canHideReport?: boolean
}

export interface PriceOption {
  label: string
  minPrice: number
  maxPrice: number
}

export interface RoomOption {
  label: string
  value: number
}

export const HOUSE_TYPES: RoomOption[] = [
  { label: '一室一厅', value: 1 },
  { label: '两室一厅', value: 2 },
  { label: '两室两厅', value: 3 },
  { label: '三室两厅', value: 4 },
  { label: '三室三厅', value: 5 },
  { label: '其他户型', value: 6 },
]

export const PRICES: PriceOption[] = [
  { label: '100万以下', minPrice: 0, maxPrice: 1000000 },
  { label: '100万~200万', minPrice: 1000000, maxPrice: 2000000 },
  { label: '200万~300万', minPrice: 2000000, maxPrice: 3000000 },
  { label: '300万~400万', minPrice: 3000000, maxPrice: 4000000 },
  { label: '400万~500万', minPrice: 4000000, maxPrice: 5000000 },
]

export interface ReportForm {
  userNmae: string
  /** 1 男, 2 女. */
  ageActive: 1 | 2
  /** The field's text, which is what is sent: the full number or its masked form. */
  userPhone: string
  /** The number as typed or imported, before masking. */
  truePhone: string
  otherPhoneNumber: string
  maxlength: number
  placeholderPhone: string
  /** The phone field is in hidden-middle mode. */
  isShowPhoneNumber: boolean
  /** The chosen project accepts a hidden-middle number. */
  isHideReport: boolean
  isBindHouse: boolean
  houseName: Partial<ProjectOption>
  selectorHouseData: ProjectOption[]
  money: Partial<PriceOption>
  minPrice: number
  maxPrice: number
  room: string
  remark: string
  fontNum: number
  data: Partial<PropertyCase>
}

export function newReportForm(): ReportForm {
  return {
    userNmae: '',
    ageActive: 1,
    userPhone: '',
    truePhone: '',
    otherPhoneNumber: '',
    maxlength: 11,
    placeholderPhone: PLACEHOLDER_FULL,
    isShowPhoneNumber: false,
    isHideReport: false,
    isBindHouse: false,
    houseName: {},
    selectorHouseData: [],
    money: {},
    minPrice: PRICES[0].minPrice,
    maxPrice: PRICES[0].maxPrice,
    room: '',
    remark: '',
    fontNum: 0,
    data: {},
  }
}

/**
 * The first three and last four digits around "****": a 7-character entry is
 * widened, an 11-digit number has its middle hidden, another 11-character text
 * stays; any other length leaves the field empty.
 */
export function masked(phone: string, phoneString: Common['phoneString']): string {
  return phoneString(phone) ?? ''
}

type Toast = (text: string) => void
type Mask = Common['phoneString']

/** Opening bound to a project: the project is fixed, and its number rule set. */
export function bindProject(form: ReportForm, record: Partial<PropertyCase>): void {
  if (record.canHideReport === true) {
    form.isHideReport = true
    form.isShowPhoneNumber = true
    form.placeholderPhone = PLACEHOLDER_HIDDEN
  }
  form.data = record
  form.isBindHouse = true
  form.houseName = { label: record.name, propertyCaseId: record.propertyCaseId }
}

/**
 * A typed or pasted number as the broker means it: spaces and dashes (as phone
 * numbers are often written) dropped first, then cut to the field's length.
 */
export function phoneTyped(text: string, maxlength: number): string {
  return text.replace(/[\s\-\u2010-\u2015\u2212\uFF0D]/g, '').slice(0, maxlength)
}

/** After each input of the phone field. */
export function changePhone(form: ReportForm, typed: string, mask: Mask): void {
  const text = phoneTyped(typed, form.maxlength)
  // Typing past the end of a full field changes nothing (a masked number stays as it is).
  if (text === form.userPhone) return
  form.userPhone = text
  form.truePhone = text
  if (form.isShowPhoneNumber && text.length === 7) form.userPhone = masked(text, mask)
}

export function cancelInput(form: ReportForm): void {
  form.userPhone = ''
  form.truePhone = ''
}

/** The eye icon: full or hidden-middle, only for a project that allows hiding. */
export function showPhone(form: ReportForm, toast: Toast, mask: Mask): void {
  if (!form.isHideReport) {
    toast('该项目需全号报备!')
    return
  }
  form.isShowPhoneNumber = !form.isShowPhoneNumber
  if (form.isShowPhoneNumber) {
    form.placeholderPhone = PLACEHOLDER_HIDDEN
    form.userPhone = masked(form.truePhone, mask)
  } else {
    form.placeholderPhone = PLACEHOLDER_FULL
    form.userPhone = form.truePhone
  }
}

/** A project picked in the unbound form; the number must then suit its rule. */
export function chooseProject(form: ReportForm, option: ProjectOption, toast: Toast, mask: Mask): void {
  form.houseName = option
  if (option.canHideReport === true) {
    if (form.truePhone !== '' && form.truePhone.length !== 7) {
      form.userPhone = ''
      toast('该项目可隐号报备！')
    } else {
      form.userPhone = masked(form.truePhone, mask)
    }
    form.placeholderPhone = PLACEHOLDER_HIDDEN
    form.isHideReport = true
    form.isShowPhoneNumber = true
  } else {
    if (form.truePhone.length === 11) {
      form.userPhone = form.truePhone
    } else {
      form.userPhone = ''
      form.placeholderPhone = PLACEHOLDER_RETYPE
    }
    form.isHideReport = false
    form.isShowPhoneNumber = false
    toast('该项目需全号报备！')
  }
}

export function choosePrice(form: ReportForm, option: PriceOption): void {
  form.money = option
  form.minPrice = option.minPrice
  form.maxPrice = option.maxPrice
}

export function chooseRoom(form: ReportForm, option: RoomOption): void {
  form.room = option.label
}

/** The trash icon; the phone mode stays as it is. */
export function removeProject(form: ReportForm): void {
  form.houseName = {}
}

export function changeRemark(form: ReportForm, text: string): void {
  form.remark = text.slice(0, REMARK_MAX)
  form.fontNum = form.remark.length
}

/** A contact handed over by the address book. */
export function takeContact(form: ReportForm, name: string, phone: string, mask: Mask): void {
  form.userNmae = name
  form.truePhone = phone
  if (form.isHideReport) {
    form.userPhone = masked(phone, mask)
    form.placeholderPhone = PLACEHOLDER_HIDDEN
    form.isShowPhoneNumber = true
  } else {
    form.userPhone = phone
    form.isHideReport = false
    form.isShowPhoneNumber = false
  }
}

/** The six checks in the order of the form; the first failure shows its message. */
export function checkReport(
  form: ReportForm,
  checkForm: CheckForm,
  toast: Toast,
  isEmojiCharacter: Common['isEmojiCharacter'],
): boolean {
  const fail = (message: string) => (toast(message), false)
  return (
    checkForm.checkNull(form.userNmae, '用户名不能为空！') &&
    checkForm.isChinese(form.userNmae, '用户名必须为中文汉字！') &&
    checkForm.checkNull(form.userPhone, '手机号码不能为空！') &&
    (hasProject(form) || fail('请选择报备楼盘！')) &&
    (form.userPhone !== form.otherPhoneNumber || fail('手机号与其他号码不能相同！')) &&
    (!isEmojiCharacter(form.userNmae) || fail('客户姓名不能包含表情符号！'))
  )
}

/** A project is chosen (or the form is bound to one). */
export function hasProject(form: ReportForm): boolean {
  const id = form.houseName.propertyCaseId
  return id !== undefined && id !== null && String(id) !== ''
}

/** The report as this screen sends it; the key order is the server's field order. */
export function reportBody(form: ReportForm): ReportCustomerBody {
  return {
    name: form.userNmae,
    phoneNumber: form.userPhone,
    otherPhoneNumber: form.otherPhoneNumber,
    gender: form.ageActive,
    idCard: '',
    likeMinPrice: form.minPrice,
    likeMaxPrice: form.maxPrice,
    likeHouseType: form.room,
    propertyCaseId: form.houseName.propertyCaseId as number,
    remark: form.remark,
    isHideReport: form.isHideReport,
  }
}

/** A refused draft back in the form, as it was typed. */
export function fillFromDraft(form: ReportForm, body: ReportCustomerBody, label: string): void {
  form.userNmae = body.name
  form.ageActive = body.gender === 2 ? 2 : 1
  form.userPhone = body.phoneNumber
  form.truePhone = body.phoneNumber
  form.otherPhoneNumber = body.otherPhoneNumber ?? ''
  form.isHideReport = body.isHideReport === true
  form.isShowPhoneNumber = form.isHideReport && body.phoneNumber.includes('*')
  form.placeholderPhone = form.isShowPhoneNumber ? PLACEHOLDER_HIDDEN : PLACEHOLDER_FULL
  form.houseName = { label, propertyCaseId: body.propertyCaseId, canHideReport: form.isHideReport }
  const price = PRICES.find((one) => one.minPrice === body.likeMinPrice && one.maxPrice === body.likeMaxPrice)
  if (price) choosePrice(form, price)
  else Object.assign(form, { minPrice: body.likeMinPrice, maxPrice: body.likeMaxPrice })
  form.room = body.likeHouseType
  changeRemark(form, body.remark ?? '')
}
