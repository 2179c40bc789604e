// The my page's rules: the header by login, the identity status, the menu by
// the first role name, and its three loads. Plain data, tested without a DOM.

import type { PagedQuery, UserProfile } from '@contract/api'
import type { Common } from '@/common/common'
import type { Http } from '@/common/http'
import { ReadBankCards, ReadIdCard } from '@contract/identity'
import { CommissionCount } from '@contract/wallet'
import { reportUnlessHttpFailure } from '@/common/faults'

export const DEFAULT_AVATAR = '/static/images/common/nan.png'
export const LOGIN_FIRST = '请登录后重试！'
export const LOGIN_FIRST_PULL = '请登录后台重试！'
export const BIND_CARD_FIRST = '请绑定银行卡！'

/** The five totals of "/api/Broker/Broker/CommissionCount", shown as they come. */
export interface UserMoney {
  totalHouseAmount: number | string
  totalTradeAmount: number | string
  totalCommission: number | string
  totalPaidCommission: number | string
  totalRecivableCommission: number | string
}

export const NO_MONEY: UserMoney = {
  totalHouseAmount: 0,
  totalTradeAmount: 0,
  totalCommission: 0,
  totalPaidCommission: 0,
  totalRecivableCommission: 0,
}

/** A row of "/api/Broker/Broker/ReadBankCards"; only these fields are read here. */
export interface BankCard {
  bankName?: string
  bankAccount?: string
  [field: string]: unknown
}

export interface IdCardRecord {
  idCardState?: number
  [field: string]: unknown
}

export interface MineState {
  isLogin: boolean
  useInfo: Partial<UserProfile>
  userMoney: UserMoney
  isBindBank: boolean
  bankinfo: BankCard
  /** The identity record; undefined once the server said there is none. */
  userIdCardInfo: IdCardRecord | undefined
  isIdCard: number
}

export function initialMine(isLogin: boolean, userInfo: Partial<UserProfile> | undefined): MineState {
  return {
    isLogin,
    useInfo: userInfo ?? {},
    userMoney: { ...NO_MONEY },
    isBindBank: false,
    bankinfo: {},
    userIdCardInfo: {},
    isIdCard: 0,
  }
}

export interface IdStatus {
  text: string
  color: 'orange' | 'green' | 'red' | 'plain'
}

const ID_STATUS: Record<number, IdStatus> = {
  10: { text: '待审核', color: 'orange' },
  20: { text: '已认证', color: 'green' },
  30: { text: '认证失败', color: 'red' },
}

export function idStatusOf(state: number): IdStatus {
  return ID_STATUS[state] ?? { text: '未认证', color: 'plain' }
}

export interface Header {
  avatar: string
  /** The nick name, or undefined for the login button. */
  name?: string
  second: string
}

export function headerOf(state: Pick<MineState, 'isLogin' | 'useInfo'>): Header {
  if (!state.isLogin) return { avatar: DEFAULT_AVATAR, second: '登录立即赚佣金' }
  const info = state.useInfo
  return {
    avatar: info.headImg || DEFAULT_AVATAR,
    name: info.nickName ?? '',
    second: info.storeName || info.roles?.[0] || '',
  }
}

export type MenuKey = 'withdrawal' | 'bank' | 'idCard' | 'concern' | 'advice'

export interface MenuEntry {
  key: MenuKey
  label: string
  /** Only "实名认证" carries a status, and only when logged in. */
  status?: IdStatus
}

const LABELS: Record<MenuKey, string> = {
  withdrawal: '提现',
  bank: '我的银行卡',
  idCard: '实名认证',
  concern: '我的关注',
  advice: '投诉建议',
}
const ALL: MenuKey[] = ['withdrawal', 'bank', 'idCard', 'concern', 'advice']
const CHANNEL_OWNER_NAME = '城市分销负责人'
const COMPANY_OWNER_NAME = '渠道公司负责人'

/** The menu in its order; none at all for a channel owner. */
export function menuOf(state: Pick<MineState, 'isLogin' | 'useInfo' | 'isIdCard'>): MenuEntry[] {
  if (!state.isLogin) return ALL.map((key) => ({ key, label: LABELS[key] }))
  const firstRole = state.useInfo.roles?.[0]
  if (firstRole === CHANNEL_OWNER_NAME) return []
  const keys = firstRole === COMPANY_OWNER_NAME ? ALL.slice(0, 2) : ALL
  return keys.map((key) =>
    key === 'idCard' ? { key, label: LABELS[key], status: idStatusOf(state.isIdCard) } : { key, label: LABELS[key] },
  )
}

export interface MenuDeps {
  common: Pick<Common, 'msg' | 'goPage'>
  checkForm: { checkNull(value: unknown, message: string): boolean }
}

/** A tap on a menu entry. */
export function openEntry(state: MineState, key: MenuKey, { common, checkForm }: MenuDeps): void {
  if (!state.isLogin) {
    common.msg(LOGIN_FIRST)
    return
  }
  switch (key) {
    case 'withdrawal':
      if (!checkForm.checkNull(state.isBindBank ? 'bound' : '', BIND_CARD_FIRST)) return
      common.goPage(`/pages/home/withdrawal?bankinfo=${encodeURIComponent(JSON.stringify(state.bankinfo))}`)
      return
    case 'bank':
      common.goPage('/pages/home/bank')
      return
    case 'idCard': {
      // undefined: the server holds none. The empty starting record (no answer yet,
      // or a failed read) is no record: the status screen reads it itself.
      const record = state.userIdCardInfo
      if (record === undefined) common.goPage('/pages/home/userCard')
      else if (typeof record.idCardState === 'number')
        common.goPage(`/pages/home/userCardBind?data=${encodeURIComponent(JSON.stringify(record))}`)
      else common.goPage('/pages/home/userCardBind')
      return
    }
    case 'concern':
      common.goPage('/pages/home/concern')
      return
    case 'advice':
      common.goPage('/pages/home/advice')
  }
}

export const BANK_CARD_QUERY: PagedQuery = {
  pageCondition: { pageIndex: 1, pageSize: 10, sortConditions: [] },
  filterGroup: { rules: [], groups: [], operate: 1 },
}

type Post = Pick<Http, 'post'>

/** Bank cards: the first row with a card number is the bound card. */
export async function getUserBank(state: MineState, http: Post): Promise<void> {
  const reply = await http.post(ReadBankCards, BANK_CARD_QUERY)
  const first = (reply.data?.data as { rows?: BankCard[] } | null)?.rows?.[0]
  // Read again on a later showing, so an unbound card must clear what was there.
  state.isBindBank = !!first?.bankAccount
  state.bankinfo = first?.bankAccount ? first : {}
}

/** The identity record; an empty `data` means there is none. */
export async function getUserIdCard(state: MineState, http: Post): Promise<void> {
  const reply = await http.post(ReadIdCard)
  if (reply.data?.type !== 200) return
  const record = reply.data.data as IdCardRecord | null | undefined
  const empty = !record || (typeof record === 'object' && Object.keys(record).length === 0)
  state.userIdCardInfo = empty ? undefined : record
  if (!empty && typeof record.idCardState === 'number') state.isIdCard = record.idCardState
}

export async function getUserMoney(state: MineState, http: Post): Promise<void> {
  const reply = await http.post(CommissionCount)
  const money = reply.data?.data as UserMoney | null | undefined
  if (money && typeof money === 'object') state.userMoney = { ...NO_MONEY, ...money }
}

/** A load of the page on its own: a failed request (http has said so) keeps what was shown. */
const quiet = (task: Promise<void>) => task.catch((error: unknown) => reportUnlessHttpFailure('my page', error))

/** The three loads of a logged-in page, each on its own; a failure keeps the initial values. */
export function loadMine(state: MineState, http: Post): Promise<unknown> {
  return Promise.all([
    quiet(getUserBank(state, http)),
    quiet(getUserIdCard(state, http)),
    quiet(getUserMoney(state, http)),
  ])
}

/** The card and the identity again (after the screens this page opens), each on its own. */
export function reloadCards(state: MineState, http: Post): Promise<unknown> {
  return Promise.all([quiet(getUserBank(state, http)), quiet(getUserIdCard(state, http))])
}

export interface RefreshDeps {
  http: Post
  common: Pick<Common, 'msg'>
  /** Ends the pull-down's animation. */
  stop: () => void
  wait?: (ms: number) => Promise<void>
}

/** The pull-down: a second later, the totals again, or the login message. */
export async function refreshMine(state: MineState, { http, common, stop, wait }: RefreshDeps): Promise<void> {
  await (wait ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms))))(1000)
  try {
    if (state.isLogin) await quiet(getUserMoney(state, http))
    else common.msg(LOGIN_FIRST_PULL)
  } finally {
    stop()
  }
}
