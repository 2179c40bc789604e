// The customer report form: its state, the phone field's two modes, the
// project, price and house-type choices, the address-book import and the
// submission. The screen binds this record to its view; everything here runs
// without a DOM.

import { Operate, type PagedQuery } from '@contract/api'
import type { PropertyCase } from '@contract/property'
import type { CheckForm } from '@/common/checkForm'
import type { Common } from '@/common/common'
import { idempotencyHeader, type Http } from '@/common/http'
import type { Store } from '@/common/store'
import { isTransportFailure, type SubmitOptions, type Submitter } from '@/common/submit'
import type { NetworkPort, Platform } from '@/platform/types'
import type { CheckPhoneRequest, PhoneStanding } from '@contract/customer'
import { CheckPhone, ReportCustomer } from '@contract/customer'
import type { ApiResult } from '@contract/api'
import { CUSTOMER_TAB, type ReportCustomerBody } from '@/common/customer/customer'
import type { DraftQueue } from '@/common/customer/drafts'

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

/** After each input of the phone field (`text` is already the field's text). */
/**
 * A typed or pasted number as the broker means it: spaces and dashes (as phone
 * numbers are often written) dropped first, then cut to the field's length.
 */
export function phoneTyped(text: string, maxlength: number): string {
  return text.replace(/[\s\-\u2010-\u2015\u2212\uFF0D]/g, '').slice(0, maxlength)
}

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

/** The projects of the city to choose from (at most 100). */
export function projectQuery(city: string): PagedQuery {
  return {
    pageCondition: { pageIndex: 1, pageSize: 100, sortConditions: [] },
    filterGroup: {
      rules: [{ field: 'city', value: city, operate: Operate.Contains }],
      groups: [],
      operate: Operate.And,
    },
  }
}

export function projectOptions(rows: Array<Partial<PropertyCase>>): ProjectOption[] {
  return rows.map((row) => ({
    label: row.name ?? '',
    propertyCaseId: row.propertyCaseId as number,
    canHideReport: row.canHideReport,
  }))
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

function hasProject(form: ReportForm): boolean {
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

/**
 * After an accepted report the form stays locked until the tab switch closes it: a press
 * in that 1.5 s would send the same report again and its refusal would hide the success.
 */
export const REPORT_SUBMIT: SubmitOptions = { loading: '提交中', lockOnSuccess: true }

export interface ReportDeps {
  http: Http
  common: Pick<Common, 'msg' | 'isEmojiCharacter' | 'phoneString'>
  checkForm: CheckForm
  submit: Pick<Submitter, 'busy' | 'run'>
  /** Where a report goes that cannot reach the server; without it such a report stays in the form. */
  drafts?: Pick<DraftQueue, 'save' | 'resend'>
  network?: Pick<NetworkPort, 'online'>
  /** The form edits this refused draft: submitting puts it back into the queue under its own key. */
  draftKey?: string
  /** Runs once a report went through (the moment to offer notifications). */
  afterReport?: () => void
}

export const DRAFT_SAVED = '网络不可用，报备已保存，网络恢复后将自动发送'
export const DRAFT_RESENT = '已重新加入待发送，将自动发送'

/**
 * Checks, then one report at a time; the form stays filled in on any failure.
 * Without a network, or when the request gets no answer, the report is kept as
 * a draft under this press's key and the form goes to the customer tab.
 */
export async function submitReport(form: ReportForm, deps: ReportDeps): Promise<void> {
  const { http, common, checkForm, submit, drafts, network, draftKey } = deps
  if (submit.busy) return
  if (!checkReport(form, checkForm, common.msg, common.isEmojiCharacter)) return
  const body = reportBody(form)
  const label = String(form.houseName.label ?? '')
  if (drafts && draftKey) {
    await submit.run(async () => {
      await drafts.resend(draftKey, body)
      common.msg(DRAFT_RESENT, CUSTOMER_TAB, 'tab')
      return true
    }, body)
    return
  }
  await submit.run(async ({ idempotencyKey }) => {
    const keep = async () => {
      const kept = drafts ? await drafts.save(body, idempotencyKey, label) : false
      if (kept) common.msg(DRAFT_SAVED, CUSTOMER_TAB, 'tab')
      return kept
    }
    if (network && !network.online && (await keep())) return true
    let data: ApiResult
    try {
      ;({ data } = await http.post(ReportCustomer, body, { header: idempotencyHeader(idempotencyKey) }))
    } catch (error) {
      // No answer at all: kept as a draft under this press's key.
      if (isTransportFailure(error) && (await keep())) return true
      throw error
    }
    if (data.type === 200) {
      common.msg('报备成功！', CUSTOMER_TAB, 'tab')
      deps.afterReport?.()
    } else common.msg(data.content)
    return data.type === 200
  }, body)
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

/** The question to ask once the number is complete (full, or 3 + "****" + 4) and a project is chosen. */
export function phoneCheckOf(form: ReportForm): CheckPhoneRequest | undefined {
  if (!hasProject(form)) return undefined
  const phone = form.userPhone
  if (!/^1\d{10}$/.test(phone) && !/^1\d{2}\*{4}\d{4}$/.test(phone)) return undefined
  return { phoneNumber: phone, propertyCaseId: form.houseName.propertyCaseId as number }
}

export interface StandingNote {
  tone: 'free' | 'own' | 'held'
  text: string
}

/** What the line under the phone field says of the server's answer. */
export function standingNote(answer: PhoneStanding): StandingNote {
  switch (answer.standing) {
    case 'free':
      return { tone: 'free', text: '该号码当前可报备' }
    case 'own':
      return {
        tone: 'own',
        text: answer.protectTime ? `您已报备过该客户，保护期至${answer.protectTime}` : '您已报备过该客户',
      }
    default:
      return { tone: 'held', text: answer.content }
  }
}

/**
 * Asks the server about each completed number; an answer that comes after the
 * number or project changed again is dropped. Failures show nothing: the report
 * makes its own check anyway.
 */
export function createPhoneCheck(http: Pick<Http, 'post'>, show: (note: StandingNote | undefined) => void) {
  let asked = ''
  return async function check(request: CheckPhoneRequest | undefined): Promise<void> {
    const id = request ? JSON.stringify(request) : ''
    if (id === asked) return
    asked = id
    show(undefined)
    if (!request) return
    try {
      const { data } = await http.post<ApiResult<PhoneStanding>>(CheckPhone, request)
      if (asked === id) show(data.type === 200 && data.data ? standingNote(data.data) : undefined)
    } catch {
      // http has said what it says; the line stays empty.
    }
  }
}

export interface ContactDeps {
  store: Store
  common: Pick<Common, 'msg' | 'alert' | 'phoneString'>
  platform: Pick<Platform, 'contacts' | 'permissions' | 'runtime'>
}

export const CONTACTS_UNAVAILABLE = '当前设备无法读取手机通讯录'
const PERMISSION_ASK = '检测到您没打开通讯录权限，是否去设置打开'

/**
 * One contact from the phone's address book, its first number kept as it
 * comes or with everything but digits removed; undefined when none was picked.
 */
export async function pickOneContact(
  { common, platform }: Pick<ContactDeps, 'common' | 'platform'>,
  digitsOnly: boolean,
): Promise<{ name: string; phone: string } | undefined> {
  if (!platform.contacts.available) {
    common.msg(CONTACTS_UNAVAILABLE)
    return undefined
  }
  let picked
  try {
    picked = await platform.contacts.pick(false)
  } catch {
    return undefined // the user closed the picker
  }
  const contact = picked[0]
  if (!contact) return undefined
  const raw = contact.phoneNumbers[0] ?? ''
  return { name: contact.name, phone: digitsOnly ? raw.replace(/\D/g, '') : raw }
}

/** The address book's contact fills name and number. */
export async function getUserContact(form: ReportForm, deps: Pick<ContactDeps, 'common' | 'platform'>): Promise<void> {
  // The Android picker hands its number over as it comes; the address-book list (and the web) give it formatted.
  const contact = await pickOneContact(deps, deps.platform.runtime.platform !== 'android')
  if (contact) takeContact(form, contact.name, contact.phone, deps.common.phoneString)
}

/** The import link: straight away the first time, then by the contacts permission. */
export async function checkAuthority(form: ReportForm, deps: ContactDeps): Promise<void> {
  const { store, common, platform } = deps
  if (!store.state.isFirstContact) {
    store.commit('isFirstContact', true)
    await getUserContact(form, deps)
    return
  }
  // The browser's own picker asks the user; there is no permission to query.
  if (platform.runtime.platform === 'web') {
    await getUserContact(form, deps)
    return
  }
  const state =
    platform.runtime.platform === 'ios'
      ? await platform.permissions.query('contacts')
      : await platform.permissions.request('contacts')
  if (state === 'granted') await getUserContact(form, deps)
  else await common.alert(PERMISSION_ASK, () => platform.permissions.openSettings(), true)
}
