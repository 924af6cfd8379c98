import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseSignInfo } from '@/core/gateway/answers/home'
import { parseRevenueReport } from '@/core/gateway/answers/reports'
import { parseCashierList, parseTerminalList } from '@/core/gateway/answers/transactions'
import { homeApi, reportApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage, type UserInfo } from '@/core/storage'
import { toast } from '@/core/ui'
import { takePopupSignRequest } from '@/core/session/signRequest'
import { terminalMenu } from '@/components/staffMenus'
import {
  ADMIN_TIPS,
  BREAKDOWN_SHOW_DELAY_MS,
  QUICK_NONE,
  QUICK_TODAY,
  QUICK_YESTERDAY,
  useReport,
  USER_TIPS,
  withoutYear,
} from './useReport'

vi.mock('@/core/gateway/services', () => ({
  BACKGROUND: { showLoading: false },
  homeApi: { appMyHome: vi.fn() },
  reportApi: {
    appRevenueReport: vi.fn(),
    getCashierList: vi.fn(),
    getEquipmentNameList: vi.fn(),
  },
}))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn(), switchTab: vi.fn() } }))
vi.mock('@/core/ui', () => ({ toast: vi.fn() }))

const ok = (data: unknown) => ({ status: '000000', msg: '', data })
const cashiersOf = (data: unknown) => answerOf(ok(data), parseCashierList)
const terminalsOf = (data: unknown) => answerOf(ok(data), parseTerminalList)
const signInfo = (data: unknown) => answerOf(ok(data), parseSignInfo)
const reportOf = (data: unknown) => answerOf(ok(data), parseRevenueReport)
const revenue = vi.mocked(reportApi.appRevenueReport)
const cashiers = vi.mocked(reportApi.getCashierList)
const terminals = vi.mocked(reportApi.getEquipmentNameList)
const myHome = vi.mocked(homeApi.appMyHome)

const TERMINALS = [
  { sn: 'SN1', alias: '收银台POS' },
  { sn: 'SN2', alias: '' },
  { sn: 'SN3', alias: '外卖窗口' },
  { sn: 'SN4', alias: '前台码牌' },
]

const REPORT = {
  totalAmount: '9.85',
  totalNum: 3,
  paymentAmount: '10.85',
  paymentNum: 2,
  refundAmount: '1.00',
  refundNum: 1,
  list: [{ payWay: '8', payWayText: '微信', totalAmount: '6.60', paymentAmount: '6.60', paymentNum: 1 }],
}

function signIn(merUser: Record<string, unknown>, extra: Record<string, unknown> = {}): void {
  storage.setRaw('userInfo', { token: 't', merchantId: 'M10001', merUser, ...extra })
}
const admin = { id: '20001', userName: '王店长', type: 'S', dataLimitType: 'QD' }
const ownData = { id: '20002', userName: '李收银', type: 'O', dataLimitType: 'BZH' }

/** Opens the tab the way the page stack does: load once, then show. */
async function open(now = () => new Date()) {
  const screen = useReport({ now })
  screen.load()
  await screen.show()
  await vi.runAllTimersAsync()
  return screen
}

const lastQuery = () => revenue.mock.calls.at(-1)?.[0]

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 24, 18, 0, 0))
  storage.clear()
  vi.clearAllMocks()
  takePopupSignRequest()
  revenue.mockResolvedValue(reportOf(REPORT))
  cashiers.mockResolvedValue(
    cashiersOf({
      list: [
        { id: '20001', userName: '王店长' },
        { id: '20002', userName: '李收银' },
      ],
    }),
  )
  terminals.mockResolvedValue(terminalsOf(TERMINALS))
  myHome.mockResolvedValue(signInfo({ isShiftsFlowing: true }))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('first opening', () => {
  it.each([
    ['a super administrator', admin, '数据报表', ADMIN_TIPS, 4],
    ['a cashier', ownData, '营收报表', USER_TIPS, 1],
    ['a plain cashier', { id: '3', type: 'O', dataLimitType: 'QD' }, '营收报表', USER_TIPS, 1],
  ])('%s gets its title, tips and tabs', async (_who, user, title, tips, tabs) => {
    signIn(user)
    const screen = await open()
    expect(screen.state.title).toBe(title)
    expect(screen.state.tips).toBe(tips)
    expect(screen.state.tabs).toHaveLength(tabs)
  })

  it('asks for the terminals only after the cashier list came, and not at all when it failed', async () => {
    signIn(admin)
    cashiers.mockRejectedValueOnce(new Error('shown'))
    const screen = await open()
    expect(terminals).not.toHaveBeenCalled()
    expect(screen.state.cashierMenu.detailList).toEqual([{ title: '全部', value: '' }])
  })

  it('builds the menus once, in the order received, with the merchant id in the terminal call', async () => {
    signIn(admin)
    const screen = await open()
    await screen.show()
    expect(cashiers).toHaveBeenCalledTimes(1)
    // Only the report itself may cover the tab with an indicator; the menus load beside it.
    expect(cashiers.mock.calls[0]?.[1]).toEqual({ showLoading: false })
    expect(terminals).toHaveBeenCalledWith('M10001', { showLoading: false })
    expect(screen.state.cashierMenu.detailList.map((e) => e.title)).toEqual(['全部', '王店长', '李收银'])
    expect(screen.state.terminalMenu.detailList.map((e) => e.title)).toEqual([
      '全部',
      '收银台POS',
      'SN2',
      '外卖窗口',
      '前台码牌',
    ])
  })
})

describe('a merchant switch', () => {
  it('after a merchant switch builds the menus, title and tabs anew and drops the old terminal', async () => {
    signIn(admin)
    const screen = await open()
    await screen.onFilterResult({ cashierId: '20001', sn: 'SN1' })
    await screen.changeTab(1)
    await screen.show()
    expect(cashiers).toHaveBeenCalledTimes(1)

    storage.setRaw('userInfo', { token: 't', merchantId: 'M10002', merUser: { ...ownData, id: '20005' } })
    terminals.mockResolvedValue(terminalsOf([{ sn: 'SN20260101', alias: '二店POS' }]))
    await screen.show()
    await vi.runAllTimersAsync()
    expect(terminals).toHaveBeenLastCalledWith('M10002', { showLoading: false })
    expect(screen.state).toMatchObject({ title: '营收报表', tab: 0, tabs: ['营收报表'] })
    expect(screen.state.terminalMenu.detailList.map((e) => e.value)).toEqual(['', 'SN20260101'])
    expect(lastQuery()).toMatchObject({ cashierId: '20005', sn: '' })
  })
})

describe('terminal-limit menus', () => {
  const limited = (remark: string) =>
    ({ merUser: { type: 'O', dataLimitType: 'SN', dataLimitRemark: remark } }) as unknown as Partial<UserInfo>

  it.each([
    ['an empty remark', '', ['']],
    ['three serials with mixed separators, in the gateway order', 'SN4；SN1，SN2', ['', 'SN1', 'SN2', 'SN4']],
    ['a remark with an empty piece keeps one "全部"', 'SN3,;SN1', ['', 'SN1', 'SN3']],
    ['serials the merchant does not have', 'SN9', ['']],
  ])('%s', (_case, remark, values) => {
    expect(terminalMenu(TERMINALS, limited(remark)).detailList.map((e) => e.value)).toEqual(values)
  })

  it('lists a terminal without alias by its serial number', () => {
    expect(terminalMenu(TERMINALS, limited('SN2')).detailList).toEqual([
      { title: '全部', value: '' },
      { title: 'SN2', value: 'SN2' },
    ])
  })
})

describe('the own-data limit', () => {
  it('always sends the own id and prints the own name, whatever the filter reports', async () => {
    signIn(ownData)
    const screen = await open()
    expect(lastQuery()).toMatchObject({ cashierId: '20002', pageNum: 1, pageSize: 15 })
    await screen.onFilterResult({ cashierId: '20001', sn: 'SN3' })
    expect(lastQuery()).toMatchObject({ cashierId: '20002', sn: 'SN3' })
    expect(screen.printHeader()).toMatchObject({ cashierName: '李收银', cashierId: '20002', sn: 'SN3' })
  })

  it('names the chosen cashier for an administrator, and "全部" for none', async () => {
    signIn(admin)
    const screen = await open()
    expect(screen.printHeader()).toMatchObject({ cashierName: '全部', cashierId: '全部', sn: '全部' })
    await screen.onFilterResult({ cashierId: '20002', sn: '' })
    expect(screen.printHeader()).toMatchObject({
      cashierName: '李收银',
      cashierId: '20002',
      startTime: '2026-12-24 00:00:00',
      endTime: '2026-12-24 23:59:59',
      printTime: '2026-12-24 18:00:00',
      totalAmount: '9.85',
      refundNum: '1',
    })
  })
})

describe('ranges', () => {
  it('takes the quick ranges from the clock at the tap, also past midnight', async () => {
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 50))
    signIn(admin)
    const screen = await open()
    expect(lastQuery()).toMatchObject({
      startTradeTime: '2026-12-31 00:00:00',
      endTradeTime: '2026-12-31 23:59:59',
    })
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 10))
    await screen.pickQuick(QUICK_TODAY)
    expect(lastQuery()).toMatchObject({
      startTradeTime: '2027-01-01 00:00:00',
      endTradeTime: '2027-01-01 23:59:59',
    })
    await screen.pickQuick(QUICK_YESTERDAY)
    expect(screen.state.quick).toBe(QUICK_YESTERDAY)
    expect(lastQuery()).toMatchObject({
      startTradeTime: '2026-12-31 00:00:00',
      endTradeTime: '2026-12-31 23:59:59',
    })
  })

  it('a custom query clears the highlight; the next showing is today again with the filter kept', async () => {
    signIn(admin)
    const screen = await open()
    await screen.onFilterResult({ cashierId: '20001', sn: 'SN1' })
    const before = revenue.mock.calls.length
    screen.setStart('2026-12-01 08:00:00')
    screen.setEnd('2026-12-02 09:30:00')
    // Confirming a picker sets the range without loading.
    expect(revenue.mock.calls.length).toBe(before)
    await screen.search()
    expect(screen.state.quick).toBe(QUICK_NONE)
    expect(lastQuery()).toMatchObject({
      startTradeTime: '2026-12-01 08:00:00',
      endTradeTime: '2026-12-02 09:30:00',
    })
    expect(withoutYear(screen.state.query.startTradeTime)).toBe('12-01 08:00:00')

    await screen.show()
    await vi.runAllTimersAsync()
    expect(screen.state.quick).toBe(QUICK_TODAY)
    expect(lastQuery()).toMatchObject({
      startTradeTime: '2026-12-24 00:00:00',
      cashierId: '20001',
      sn: 'SN1',
    })
  })

  it('keeps the figures of the latest query when an earlier answer comes last', async () => {
    signIn(admin)
    const screen = await open()
    let answerOld: (v: unknown) => void = () => undefined
    revenue.mockImplementationOnce(() => new Promise((r) => (answerOld = r)) as never)
    const old = screen.pickQuick(QUICK_YESTERDAY)
    revenue.mockResolvedValueOnce(reportOf({ ...REPORT, totalAmount: '1.00' }))
    await screen.pickQuick(QUICK_TODAY)
    answerOld(reportOf({ ...REPORT, totalAmount: '555.00' }))
    await old
    expect(screen.state.report.totalAmount).toBe('1.00')
  })
})

describe('drill-down and printing', () => {
  it('opens the list with type 4 and the encoded range, pay way, cashier and terminal', async () => {
    signIn(admin)
    const screen = await open()
    await screen.onFilterResult({ cashierId: '20001', sn: '' })
    screen.drillDown(screen.state.report.list[0])
    const [path, params] = vi.mocked(NavUtils.go).mock.calls[0]
    expect(path).toBe('/pagesTransaction/pages/transactionStatement')
    expect(params?.type).toBe(4)
    expect(JSON.parse(decodeURIComponent(String(params?.entranceInfo)))).toEqual({
      startTradeTime: '2026-12-24 00:00:00',
      endTradeTime: '2026-12-24 23:59:59',
      payWay: '8',
      cashierId: '20001',
      sn: '',
    })
  })

  it('an empty report answers "当前暂无数据" and gives nothing to print', async () => {
    signIn(admin)
    revenue.mockResolvedValue(reportOf({ list: [] }))
    const screen = await open()
    expect(screen.state.report.totalAmount).toBe('0')
    expect(screen.printHeader()).toBeNull()
    expect(toast).toHaveBeenCalledWith('当前暂无数据')
  })
})

describe('showing', () => {
  it.each([
    [1, { isShiftsFlowing: false }, true],
    [1, { isShiftsFlowing: 0 }, true],
    [1, { isShiftsFlowing: true }, false],
    [0, { isShiftsFlowing: false }, false],
  ])('shift handover %s with %j shows the sign-in dialog: %s', async (handover, data, shown) => {
    signIn(admin, { isShiftsHandover: handover })
    myHome.mockResolvedValue(signInfo(data))
    const screen = await open()
    expect(screen.state.showSign).toBe(shown)
  })

  it('"去签到" switches to the my tab with a request for its sign-in popup', async () => {
    signIn(admin, { isShiftsHandover: 1 })
    myHome.mockResolvedValue(signInfo({ isShiftsFlowing: false }))
    const screen = await open()
    screen.confirmSignIn()
    expect(screen.state.showSign).toBe(false)
    expect(NavUtils.switchTab).toHaveBeenCalledWith('/pages/tabBar/my/my')
    expect(takePopupSignRequest()).toBe(true)
  })

  it.each([
    [{ reportPrint: true }, true],
    [{ reportPrint: false }, false],
    [undefined, false],
  ])('receipt settings %j show the print button: %s', async (config, shown) => {
    signIn(admin)
    if (config) storage.setRaw('ticketConfig', { userName: 1, endText: '', autoPrint: false, ...config })
    const screen = await open()
    expect(screen.state.reportPrint).toBe(shown)
  })

  it('on a breakdown tab asks the breakdown to reset 100 ms later, and pages it at the bottom', async () => {
    signIn(admin)
    const handle = { _onshow: vi.fn(), next: vi.fn() }
    const screen = useReport({ breakdown: (tab) => (tab === 2 ? handle : null) })
    screen.load()
    await screen.show()
    const calls = revenue.mock.calls.length
    await screen.changeTab(2)
    await vi.advanceTimersByTimeAsync(BREAKDOWN_SHOW_DELAY_MS - 1)
    expect(handle._onshow).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(handle._onshow).toHaveBeenCalledTimes(1)
    expect(revenue.mock.calls.length).toBe(calls)
    screen.reachBottom()
    expect(handle.next).toHaveBeenCalledTimes(1)
  })
})
