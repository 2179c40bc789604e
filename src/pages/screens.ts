// Every screen of the app: path, navigation bar title, tab flag and the few
// special window options. Components load on demand from the file of the same path.

import type { Component } from 'vue'
import type { ScreenDef } from '@/platform/host'
import type { HeldLoad } from '@/platform/host/types'

/**
 * Loads once: later calls answer with the same promise, and `loaded` holds the
 * result, so a screen whose code is in is drawn at once (also when the build
 * renders the home screen, which cannot wait a turn). A failed load is tried again.
 */
export function loadOnce<T>(load: () => Promise<T>): HeldLoad<T> {
  let loading: Promise<T> | undefined
  const once = Object.assign(
    () =>
      (loading ??= load().then(
        (value) => (once.loaded = value),
        (error: unknown) => {
          loading = undefined
          throw error
        },
      )),
    { loaded: undefined as T | undefined },
  )
  return once
}

/** The screens' components by path ("pages/index/index" → ./index/index.vue). */
export const SCREEN_LOADERS: Record<string, HeldLoad<{ default: Component }>> = Object.fromEntries(
  Object.entries(import.meta.glob<{ default: Component }>('./*/*.vue')).map(([file, load]) => [
    `pages/${file.slice(2, -4)}`,
    loadOnce(load),
  ]),
)

/** A view by its path; fails (and the host logs it) when this build lacks it. */
function loadView(path: string): Promise<{ default: Component }> {
  const load = SCREEN_LOADERS[path]
  return load ? load() : Promise.reject(new Error(`no view "${path}" in this build`))
}

export const SCREENS: ScreenDef[] = [
  { path: 'pages/index/index', title: '首页', tab: true },
  { path: 'pages/index/login', title: '登录' },
  { path: 'pages/city/index', title: '选择城市' },
  { path: 'pages/index/award', title: '奖励说明' },
  { path: 'pages/index/houseInfo', title: '楼盘信息' },
  { path: 'pages/index/houseNews', title: '楼盘动态' },
  { path: 'pages/index/map', title: '楼盘地图' },
  { path: 'pages/index/room', title: '户型详情' },
  { path: 'pages/index/webview', title: '活动页' },
  { path: 'pages/houser/index', title: '房源', tab: true },
  { path: 'pages/houser/houseType', title: '房源类型' },
  { path: 'pages/client/index', title: '客户', tab: true },
  { path: 'pages/client/add', title: '报备客户' },
  { path: 'pages/client/info', title: '客户详情' },
  { path: 'pages/client/see', title: '预约看房' },
  { path: 'pages/tongji/index', title: '统计', tab: true },
  { path: 'pages/tongji/list', title: '统计排行榜' },
  { path: 'pages/home/cropperImg', title: '更换头像' },
  {
    path: 'pages/index/detail',
    title: '房源详情',
    overlay: {
      id: 'menu_mask',
      load: () => loadView('pages/index/detail_menu'),
      style: { bottom: '0', left: '0', width: '100%', height: '60px', background: 'transparent' },
    },
  },
  { path: 'pages/search/index', title: '搜索房源' },
  { path: 'pages/loan/index', title: '房贷计算' },
  { path: 'pages/loan/tax', title: '税费计算' },
  { path: 'pages/loan/faxdetail', title: '税费计算结果' },
  { path: 'pages/loan/detail', title: '计算结果' },
  { path: 'pages/loan/plan', title: '还款计划' },
  { path: 'pages/home/index', title: '我的', tab: true, pullDownRefresh: { color: '#ff3333' } },
  { path: 'pages/home/setting', title: '设置' },
  { path: 'pages/home/withdrawal', title: '提现' },
  { path: 'pages/home/withdrawalDetail', title: '提现详情' },
  { path: 'pages/home/message', title: '消息' },
  { path: 'pages/home/bank', title: '我的银行卡' },
  { path: 'pages/home/changePassword', title: '修改密码' },
  { path: 'pages/home/forgetPassword', title: '忘记密码' },
  { path: 'pages/home/addBank', title: '添加银行卡' },
  { path: 'pages/home/camera', title: '拍照', fullscreen: true },
  { path: 'pages/home/userCard', title: '实名认证' },
  { path: 'pages/home/userCardBind', title: '实名认证成功' },
  { path: 'pages/home/unbindBank', title: '解绑银行卡' },
  { path: 'pages/home/concern', title: '我的关注' },
  { path: 'pages/home/advice', title: '投诉建议' },
  { path: 'pages/index/userPhoneList', title: '客户列表' },
  { path: 'pages/client/userLikeHouseList', title: '报备楼盘' },
  { path: 'pages/index/reg', title: '注册新用户' },
  { path: 'pages/index/companyList', title: '公司列表' },
  { path: 'pages/tongji/info', title: '详情' },
  { path: 'pages/home/salesmanStoreState', title: '经纪人门店认证' },
  { path: 'pages/home/updateStore', title: '更换门店' },
  { path: 'pages/client/contacts', title: '导入通讯录' },
  { path: 'pages/home/version', title: 'APP版本号', customNavigation: true },
]
