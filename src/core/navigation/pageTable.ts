/**
 * Every page of the app, in order (the first is the entry page), and the typed page paths that
 * navigation accepts: a path not in this table does not compile. An entry that takes values
 * names their type (`params: takes<...>()`), so opening it with a wrong or missing value does
 * not compile either.
 */
import type { SaleResult } from '@/core/payments/saleResult'

export interface PageFlags {
  tab?: 1 | 2 | 3
  customBar?: boolean
  pullDownRefresh?: boolean
  backgroundColor?: string
  /** Refresh indicator style. */
  refreshStyle?: 'dark' | 'light'
  barBackground?: string
  barTextColor?: 'white' | 'black'
}

export interface PageDef extends PageFlags {
  path: string
  /** Empty: the page sets its title at run time. */
  title: string
  params?: Takes<QueryValues, unknown>
}

/** What may travel in a page's address: each value is sent as its text. */
export type QueryValues = Record<string, string | number>

/**
 * What a page takes, as types only: `Q` travels in the address (so it outlives a reload and
 * arrives as text), `H` is a record handed over in memory (gone after a reload).
 */
export interface Takes<Q extends QueryValues, H> {
  readonly query?: Q
  readonly handed?: H
}

/** A page handed a record without address values. */
type NoQuery = Record<never, never>

/** The params type of a table entry; nothing of it exists at run time. */
function takes<Q extends QueryValues, H = undefined>(): Takes<Q, H> {
  return {}
}

const DARK = 'dark' as const
const WHITE_BAR = (barBackground: string): PageFlags => ({ barBackground, barTextColor: 'white' })

const defs = {
  home: {
    path: 'pages/tabBar/index/index',
    title: '',
    tab: 1,
    customBar: true,
    pullDownRefresh: true,
    backgroundColor: '#F6F6F6',
    refreshStyle: DARK,
  },
  login: { path: 'pages/authLogin/login/login', title: '登录', customBar: true },
  my: { path: 'pages/tabBar/my/my', title: '', tab: 3, customBar: true },
  report: {
    path: 'pages/tabBar/report/index',
    title: '数据报表',
    tab: 2,
    customBar: true,
    pullDownRefresh: true,
    refreshStyle: DARK,
  },
  webview: { path: 'pages/webview/webview', title: '', params: takes<{ url: string; pageTitle?: string }>() },
  myShiftOver: {
    path: 'pagesMerchant/pages/shiftOver/myShiftOver',
    title: '我的交接班',
    barBackground: '#FFFFFF',
  },
  shiftRecords: { path: 'pagesMerchant/pages/shiftOver/record/index', title: '我的交班记录' },
  shiftRecordDetails: {
    path: 'pagesMerchant/pages/shiftOver/record/details',
    title: '交班详情',
    params: takes<{ id: string }>(),
  },
  shiftArrangement: { path: 'pagesMerchant/pages/shiftOver/shiftArrangement/index', title: '交班设置' },
  shiftManagement: { path: 'pagesMerchant/pages/shiftOver/shiftManagement/index', title: '班次管理' },
  shiftDetails: {
    path: 'pagesMerchant/pages/shiftOver/shiftManagement/shiftDetails',
    title: '当班详情',
    params: takes<{ id: string }>(),
  },
  cashierManagement: {
    path: 'pagesMerchant/pages/cashierManagement/index',
    title: '收银员管理',
    customBar: true,
  },
  personnelAdd: {
    path: 'pagesMerchant/pages/cashierManagement/personnelAdd',
    title: '',
    /** 1: edit the cashier picked in the list, 0: add one. */
    params: takes<{ type: 0 | 1 }>(),
  },
  equipmentManagement: { path: 'pagesMerchant/pages/equipmentManagement/index', title: '终端设备管理' },
  shopPositioning: { path: 'pagesMerchant/pages/equipmentManagement/shopPositioning', title: '店铺定位' },
  equipmentSet: { path: 'pagesMerchant/pages/equipmentManagement/equipmentSet', title: '' },
  localEquipmentSet: { path: 'pagesMerchant/pages/equipmentManagement/localEquipmentSet', title: '本机设备' },
  merchantSwitching: { path: 'pagesMerchant/pages/merchantManagement/merchantSwitching', title: '选择门店' },
  merchantInfo: {
    path: 'pagesMerchant/pages/merchantInfo/index',
    title: '商户认证信息',
    ...WHITE_BAR('var(--brand-subgroup-press, #CE904F)'),
  },
  playAuthentication: {
    path: 'pagesMerchant/pages/merchantInfo/playAuthentication',
    title: '',
    /** 1: the first wallet, 2: the second. */
    params: takes<{ type: 1 | 2 }>(),
  },
  basicInfo: { path: 'pagesMerchant/pages/merchantInfo/info/basicInfo', title: '基础信息' },
  certificateInfo: { path: 'pagesMerchant/pages/merchantInfo/info/certificateInfo', title: '证件信息' },
  appendInfo: { path: 'pagesMerchant/pages/merchantInfo/info/appendInfo', title: '附加信息' },
  settlementInfo: { path: 'pagesMerchant/pages/merchantInfo/info/settlementInfo', title: '结算信息' },
  rateInfo: { path: 'pagesMerchant/pages/merchantInfo/info/rateInfo', title: '费率信息' },
  transactionStatement: {
    path: 'pagesTransaction/pages/transactionStatement',
    title: '交易流水',
    pullDownRefresh: true,
    refreshStyle: DARK,
    /** The report entrance and its information as URL-component-encoded JSON. */
    params: takes<{ type: number; entranceInfo: string }>(),
  },
  settlementInformation: { path: 'pagesTransaction/pages/settlementInformation', title: '结算信息' },
  pay: { path: 'pagesTransaction/pages/pay/index', title: '扫码收款' },
  payResult: {
    path: 'pagesTransaction/pages/pay/result',
    title: '支付结果',
    params: takes<NoQuery, SaleResult>(),
  },
  myCode: { path: 'pagesTransaction/pages/myCode', title: '', ...WHITE_BAR('var(--brand-theme, #DE403F)') },
  reportDetails: {
    path: 'pagesTransaction/pages/reportDetails/index',
    title: '详情',
    params: takes<{ type: 1 | 2 | 3 }>(),
  },
  refund: { path: 'pagesTransaction/pages/refund', title: '退款' },
  collectionDetails: {
    path: 'pagesTransaction/pages/collectionDetails',
    title: '收款详情',
    /** One of the three ways to find a transaction. */
    params: takes<{ id: string; tradeTime: string } | { tradeNo: string } | { sn: string }>(),
  },
  settings: { path: 'pagesSet/pages/index', title: '设置' },
  subscribeMessage: { path: 'pagesSet/pages/subscribeMessage/index', title: '微信订阅消息' },
  publicAccountPush: { path: 'pagesSet/pages/publicAccountPush', title: '公众号推送' },
  customerService: {
    path: 'pagesSet/pages/customerService',
    title: '我的客服',
    ...WHITE_BAR('var(--brand-subgroup-press, #CE904F)'),
  },
  receiptManagement: { path: 'pagesSet/pages/receiptManagement', title: '小票管理' },
  about: { path: 'pagesSet/pages/about', title: '关于我们' },
  accountSetting: { path: 'pagesSet/pages/accountSetting/index', title: '账号与安全' },
  editLoginPwd: { path: 'pagesSet/pages/accountSetting/item/editLoginPwd', title: '修改登录密码' },
  editPwd: { path: 'pagesSet/pages/accountSetting/item/editPwd', title: '修改退款密码' },
  cancellation: {
    path: 'pagesSet/pages/accountSetting/item/cancellation',
    title: '注销账号',
    ...WHITE_BAR('var(--brand-subgroup-press, #CE904F)'),
  },
} as const satisfies Record<string, PageDef>

export type PageName = keyof typeof defs
type Def<K extends PageName> = (typeof defs)[K]
type QueryPart<K extends PageName> =
  Def<K> extends { params: Takes<infer Q, unknown> } ? Q : Record<string, never>
/** The record a page is handed in memory; `undefined` for pages that take none. */
export type HandedOf<K extends PageName> =
  Def<K> extends { params: Takes<QueryValues, infer H> } ? H : undefined
type KeysOf<T> = T extends unknown ? keyof T : never

/** What `go` takes for a page: its address values, and `pageParams` when it is handed a record. */
export type ParamsOf<K extends PageName> = QueryPart<K> &
  ([HandedOf<K>] extends [undefined] ? unknown : { pageParams: HandedOf<K> })

/** A page's address values as it reads them: text, and any of them may be missing (a typed address). */
export type QueryOf<K extends PageName> = { readonly [F in KeysOf<QueryPart<K>>]?: string }

/** The page of a path. */
export type PageAt<P extends PagePath> = {
  [K in PageName]: `/${Def<K>['path']}` extends P ? K : never
}[PageName]
/** A page's path as navigation takes it: "/" and the path of its table entry. */
export type PagePath = `/${(typeof defs)[PageName]['path']}`
/** Paths of the tab roots. */
export type TabPath = `/${(typeof tabBar)['list'][number]['pagePath']}`

/** The page paths by name: `NavUtils.go(PAGES.pay)`. */
export const PAGES = Object.fromEntries(
  Object.entries(defs).map(([name, def]) => [name, `/${def.path}`]),
) as { readonly [K in PageName]: `/${(typeof defs)[K]['path']}` }

export const pageTable: readonly PageDef[] = Object.values(defs)

export const WINDOW_DEFAULTS = {
  barBackground: '#FFFFFF',
  barTextColor: 'black' as const,
  refreshStyle: 'light' as const,
}

export const tabBar = {
  color: '#666666',
  selectedColor: 'var(--brand-theme, #DE403F)',
  borderStyle: 'rgba(0,0,0,0.4)',
  height: 50,
  list: [
    { text: '首页', pagePath: defs.home.path, icon: 'index.png', selectedIcon: 'index-active.png' },
    { text: '报表', pagePath: defs.report.path, icon: 'report.png', selectedIcon: 'report-active.png' },
    { text: '我的', pagePath: defs.my.path, icon: 'user.png', selectedIcon: 'user-active.png' },
  ],
} as const

/** "/pages/a/b?x=1" or "pages/a/b" → "pages/a/b". */
export function normalizePath(path: string): string {
  return path.split('?')[0].replace(/^\/+/, '')
}

const byPath = new Map(pageTable.map((p) => [p.path, p]))

export function findPage(path: string): PageDef | undefined {
  return byPath.get(normalizePath(path))
}

export const ENTRY_PAGE: PagePath = PAGES.home
