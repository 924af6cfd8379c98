import { effectScope, type EffectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseRevenue, parseSignInfo } from '@/core/gateway/answers/home'
import { storage } from '@/core/storage'
import { homeApi, reportApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { takePopupSignRequest } from '@/core/session/signRequest'
import { reportUnsettledSales } from '@/core/payments/reportUnsettled'
import { notePayment, paymentOfRecord, resetPushedPayments } from '@/notifications/pushedPayments'
import { managementEntries, RECENT_ROWS, REVENUE_AFTER_PUSH_MS, useHome } from './useHome'

vi.mock('@/core/gateway/services', () => ({
  BACKGROUND: { showLoading: false },
  homeApi: { appMyHome: vi.fn() },
  reportApi: { appCollectionInfo: vi.fn() },
}))
vi.mock('@/core/security/signature', () => ({ prefetchSigning: vi.fn() }))
vi.mock('@/core/navigation/NavUtils', () => ({
  NavUtils: { go: vi.fn(), reLaunch: vi.fn(), switchTab: vi.fn() },
}))
vi.mock('@/core/payments/reportUnsettled', () => ({
  reportUnsettledSales: vi.fn(),
  stopAskingAgain: vi.fn(),
}))

const myHome = vi.mocked(homeApi.appMyHome)
const revenue = vi.mocked(reportApi.appCollectionInfo)

function signedIn(type: string, isShiftsHandover = 0): void {
  storage.set('token', 'tok')
  storage.set('lastSelection', '100001')
  storage.setRaw('userInfo', {
    token: 'tok',
    merchantId: '100001',
    merchantShortName: '演示一店',
    isShiftsHandover,
    merUser: { type },
  })
}

const ok = (data: unknown) => ({ status: '000000', msg: '', data })
const signInfo = (data: unknown) => answerOf(ok(data), parseSignInfo)
const revenueOf = (data: unknown) => answerOf(ok(data), parseRevenue)
/** Lets the mocked gateway answers arrive. */
const flush = () => vi.runAllTimersAsync()
const scopes: EffectScope[] = []
/** The composable as a page holds it: its watchers end when the page goes. */
function mountHome(): ReturnType<typeof useHome> {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useHome()) as ReturnType<typeof useHome>
}
const names = (screen: ReturnType<typeof useHome>) => screen.entries.value.map((e) => e.name)

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
  vi.clearAllMocks()
  takePopupSignRequest()
  myHome.mockResolvedValue(signInfo({ isShiftsFlowing: true }))
  revenue.mockResolvedValue(
    revenueOf({
      totalAmount: '12.00',
      paymentAmount: '12.00',
      paymentNum: 1,
      refundAmount: '0.00',
      refundNum: 0,
    }),
  )
})

afterEach(() => {
  for (const scope of scopes.splice(0)) scope.stop()
  vi.useRealTimers()
})

describe('management entries', () => {
  it.each([
    [true, ['交易流水', '结算信息', '终端管理', '收银员管理', '退款']],
    [false, ['交易流水', '终端管理', '退款']],
  ])('super administrator %s sees %j', (admin, expected) => {
    expect(managementEntries(admin).map((e) => e.name)).toEqual(expected)
  })

  it('are rebuilt when the stored user type changes, e.g. after a merchant switch', () => {
    signedIn('C')
    const screen = mountHome()
    screen.handleShow()
    expect(names(screen)).toEqual(['交易流水', '终端管理', '退款'])

    signedIn('S')
    screen.handleShow()
    expect(names(screen)).toHaveLength(5)
  })
})

describe('when shown', () => {
  it('without a token does nothing', () => {
    const screen = mountHome()
    screen.handleShow()
    expect(myHome).not.toHaveBeenCalled()
    expect(revenue).not.toHaveBeenCalled()
    expect(NavUtils.reLaunch).not.toHaveBeenCalled()
  })

  it('without lastSelection removes the token and opens the login screen', () => {
    signedIn('S')
    storage.remove('lastSelection')
    const screen = mountHome()
    screen.handleShow()
    expect(storage.get('token')).toBeUndefined()
    expect(NavUtils.reLaunch).toHaveBeenCalledWith('/pages/authLogin/login/login')
    expect(myHome).not.toHaveBeenCalled()
  })

  it('shows the revenue; missing figures show as 0; a failed call keeps the figures', async () => {
    signedIn('S')
    const screen = mountHome()
    screen.handleShow()
    await flush()
    expect(screen.revenueData.value.totalAmount).toBe('12.00')
    expect(screen.revenueData.value.paymentNum).toBe('1')

    revenue.mockRejectedValue(new Error('down'))
    screen.handleShow()
    await flush()
    expect(screen.revenueData.value.totalAmount).toBe('12.00')

    expect(parseRevenue({ totalAmount: '3.00', paymentNum: null })).toEqual({
      totalAmount: '3.00',
      paymentAmount: '0',
      paymentNum: '0',
      refundAmount: '0',
      refundNum: '0',
    })
  })

  it('pull-down refresh asks for the revenue only', () => {
    signedIn('S')
    const screen = mountHome()
    screen.refresh()
    expect(revenue).toHaveBeenCalledOnce()
    expect(myHome).not.toHaveBeenCalled()
  })
})

describe('shift reminder', () => {
  it.each([
    [1, { isShiftsFlowing: false }, true],
    [1, {}, true],
    [1, { isShiftsFlowing: true }, false],
    [1, { isShiftsFlowing: 1 }, false],
    [1, { isShiftsFlowing: '1' }, false],
    [1, { isShiftsFlowing: 0 }, true],
    [0, { isShiftsFlowing: false }, false],
  ])('isShiftsHandover %s and %j: open %s', async (handover, data, opens) => {
    signedIn('C', handover)
    myHome.mockResolvedValue(signInfo(data))
    const screen = mountHome()
    screen.handleShow()
    await flush()
    expect(screen.reminderOpen.value).toBe(opens)
  })

  it('closes on each showing and opens again while the cashier has not signed in', async () => {
    signedIn('C', 1)
    myHome.mockResolvedValue(signInfo({ isShiftsFlowing: false }))
    const screen = mountHome()
    screen.handleShow()
    await flush()
    screen.handleShow()
    expect(screen.reminderOpen.value).toBe(false)
    await flush()
    expect(screen.reminderOpen.value).toBe(true)
  })

  it('an answer that arrives after the screen was left opens nothing', async () => {
    signedIn('C', 1)
    myHome.mockResolvedValue(signInfo({ isShiftsFlowing: false }))
    const screen = mountHome()
    screen.handleShow()
    screen.handleHide()
    await flush()
    expect(screen.reminderOpen.value).toBe(false)
  })

  it('a failed call leaves it closed', async () => {
    signedIn('C', 1)
    myHome.mockRejectedValue(new Error('down'))
    const screen = mountHome()
    screen.handleShow()
    await flush()
    expect(screen.reminderOpen.value).toBe(false)
  })

  it('"去签到" switches to the my tab and asks it for the sign-in popup', () => {
    const screen = mountHome()
    screen.confirmReminder()
    expect(NavUtils.switchTab).toHaveBeenCalledWith('/pages/tabBar/my/my')
    expect(takePopupSignRequest()).toBe(true)
    expect(takePopupSignRequest()).toBe(false)
  })
})

describe('sales an earlier run left open', () => {
  it('are asked about each time the signed-in home screen shows, and not without a sign-in', () => {
    mountHome().handleShow()
    expect(reportUnsettledSales).not.toHaveBeenCalled()
    signedIn('S')
    const screen = mountHome()
    screen.handleShow()
    screen.handleShow()
    expect(reportUnsettledSales).toHaveBeenCalledTimes(2)
  })
})

describe('pushed payments on the home tab', () => {
  const push = (tradeNo: string) => {
    const p = paymentOfRecord({ TradeNo: tradeNo, PayAmount: 1, PayWayText: '微信', sn: 'SN2' })
    if (p) notePayment(p)
  }
  beforeEach(() => resetPushedPayments())

  it('ask for the figures once after a burst, without an indicator, only while the tab is shown', async () => {
    signedIn('S')
    const screen = mountHome()
    screen.handleShow()
    await flush()
    revenue.mockClear()
    for (let i = 0; i < 5; i++) push(`T${i}`)
    await vi.advanceTimersByTimeAsync(REVENUE_AFTER_PUSH_MS)
    expect(revenue.mock.calls).toEqual([[{ showLoading: false }]])

    screen.handleHide()
    push('T9')
    await vi.advanceTimersByTimeAsync(REVENUE_AFTER_PUSH_MS * 2)
    expect(revenue).toHaveBeenCalledTimes(1)
  })

  it("list today's newest first, a few rows until expanded, and open a row by its trade number", () => {
    signedIn('S')
    const screen = mountHome()
    for (let i = 0; i <= RECENT_ROWS; i++) push(`T${i}`)
    expect(screen.recent.value).toHaveLength(RECENT_ROWS)
    expect(screen.recent.value[0].tradeNo).toBe(`T${RECENT_ROWS}`)
    screen.recentExpanded.value = true
    expect(screen.recent.value.at(-1)?.tradeNo).toBe('T0')
    screen.openPayment(screen.recent.value[0])
    expect(NavUtils.go).toHaveBeenCalledWith(PAGES.collectionDetails, {
      tradeNo: `T${RECENT_ROWS}`,
    })
  })
})
