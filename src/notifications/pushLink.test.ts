import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseDeviceList } from '@/core/gateway/answers/devices'
import { parseTransactionPage } from '@/core/gateway/answers/transactions'
import { deviceApi, transactionApi } from '@/core/gateway/services'
import { storage, type UserInfo } from '@/core/storage'
import { fakeFacilities, restoreFacilities } from '@/platform'
import type { AppStateHandlers } from '@/platform/app'
import { RecordingPush } from '@/platform/push/recording'
import {
  isKnownTrade,
  notePayment,
  paymentOfRecord,
  pushedPayments,
  resetPushedPayments,
} from './pushedPayments'
import {
  CATCH_UP_MARGIN_MS,
  CATCH_UP_RETRY_MS,
  catchUp,
  keepPushLinkUp,
  resetPushLinkForTests,
} from './pushLink'

const spoken: string[] = []
vi.mock('./VoiceUtils', () => ({ pushVoiceList: (text: string) => spoken.push(text) }))
vi.mock('@/core/gateway/services', () => ({
  BACKGROUND: { showLoading: false },
  deviceApi: { getJiGuangPushList: vi.fn() },
  transactionApi: { getTransactionList: vi.fn() },
}))

const devices = vi.mocked(deviceApi.getJiGuangPushList)
const transactions = vi.mocked(transactionApi.getTransactionList)
const ok = (data: unknown) => ({ status: '000000', msg: '', data })

const HEARD = 'SN20260002'
const NOT_HEARD = 'SN20260001'
const row = (tradeNo: string, sn: string, payAmount: string, extra: Record<string, unknown> = {}) => ({
  id: tradeNo,
  tradeNo,
  sn,
  alias: sn === HEARD ? '前台码牌' : '',
  payAmount,
  payWayText: '微信',
  tradeType: '0',
  tradeState: 'S',
  tradeTime: '2026-08-20 15:00:00',
  ...extra,
})

let appState: AppStateHandlers | null
let push: RecordingPush

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 7, 20, 15, 10, 0))
  storage.clear()
  storage.set('token', 'tok')
  storage.set('userInfo', { merchantId: 'M10001', merUser: { companyId: 'C1001' } } as unknown as UserInfo)
  spoken.length = 0
  resetPushedPayments()
  resetPushLinkForTests()
  vi.clearAllMocks()
  appState = null
  push = new RecordingPush()
  fakeFacilities({
    push,
    device: { getDeviceId: async () => 'phone-1' },
    app: { watchState: (h) => (appState = h), clearBadge: async () => undefined },
  })
  devices.mockResolvedValue(
    answerOf(
      ok([
        { sn: HEARD, state: 1 },
        { sn: NOT_HEARD, state: 0 },
      ]),
      parseDeviceList,
    ),
  )
})

afterEach(() => {
  restoreFacilities()
  vi.useRealTimers()
})

function listing(...rows: unknown[]) {
  transactions.mockResolvedValue(answerOf(ok({ list: rows, total: rows.length }), parseTransactionPage))
}

describe('catching up after the push link was down', () => {
  it('lists and announces once the payments of the devices this phone hears that were not pushed', async () => {
    const pushed = paymentOfRecord({ TradeNo: 'T-pushed', PayAmount: 1, sn: HEARD })
    if (pushed) notePayment(pushed)
    listing(
      row('T3', HEARD, '2.00'),
      row('T-refund', HEARD, '5.00', { tradeType: '1' }),
      row('T-other', NOT_HEARD, '3.00'),
      row('T-pushed', HEARD, '1.00'),
      row('T1', HEARD, '8.80'),
    )
    const since = Date.now() - 20_000
    await expect(catchUp(since)).resolves.toBe(true)

    expect(spoken).toEqual(['断线期间收到2笔收款，共10.80元'])
    expect(pushedPayments.banner?.text).toBe('断线期间收到2笔收款，共10.80元')
    expect(pushedPayments.list.map((p) => [p.tradeNo, p.device, p.caughtUp])).toEqual([
      ['T3', '前台码牌', true],
      ['T1', '前台码牌', true],
      ['T-pushed', HEARD, false],
    ])
    // A push of one of them arriving late is recognised.
    expect(isKnownTrade('T1')).toBe(true)
    expect(transactions.mock.calls[0]).toEqual([
      {
        startTradeTime: '2026-08-20 15:08:40',
        endTradeTime: '2026-08-20 15:11:00',
        tradeState: '1',
        pageNum: 1,
        pageSize: 50,
      },
      { showLoading: false, errorTips: false },
    ])
    expect(devices.mock.calls[0][0]).toMatchObject({ merchantId: 'M10001', equipmentNumber: 'phone-1' })
  })

  it('says nothing when everything was pushed, and a second catch-up finds nothing new', async () => {
    listing(row('T1', HEARD, '8.80'))
    await catchUp(Date.now())
    await catchUp(Date.now())
    expect(spoken).toEqual(['断线期间收到1笔收款，共8.80元'])
    expect(pushedPayments.list).toHaveLength(1)
  })

  it('starts when the link is back, from the moment it went down, and again later if unanswered', async () => {
    keepPushLinkUp(push)
    push.emitConnection(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(transactions).not.toHaveBeenCalled()

    push.emitConnection(false)
    const downAt = Date.now()
    await vi.advanceTimersByTimeAsync(20_000)
    transactions.mockRejectedValueOnce(new Error('offline'))
    listing(row('T1', HEARD, '8.80'))
    push.emitConnection(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(spoken).toEqual([])
    await vi.advanceTimersByTimeAsync(CATCH_UP_RETRY_MS)
    expect(spoken).toEqual(['断线期间收到1笔收款，共8.80元'])
    const start = transactions.mock.calls.at(-1)?.[0].startTradeTime
    expect(start).toBe(formatLocal(downAt - CATCH_UP_MARGIN_MS))
  })
})

describe('getting the link back', () => {
  it.each([
    ['the network returns', () => window.dispatchEvent(new Event('online'))],
    ['the app comes to the foreground', () => appState?.show()],
  ])('asks the client to reconnect at once when %s', (_label, happen) => {
    keepPushLinkUp(push)
    const before = push.initCount
    happen()
    expect(push.initCount).toBe(before + 1)
    push.connected = true
    happen()
    expect(push.initCount).toBe(before + 1)
  })
})

function formatLocal(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
