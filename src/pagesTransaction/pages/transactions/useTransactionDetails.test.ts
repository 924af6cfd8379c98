import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseSubstitute, parseTransactionDetails } from '@/core/gateway/answers/transactions'
import { PAGES } from '@/core/navigation/pageTable'
import { HttpFailure } from '@/core/gateway/http'
import { transactionApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage, type UserInfo } from '@/core/storage'
import { showModal } from '@/core/ui'
import { DETAILS_LOAD_DELAY_MS, UNKNOWN_SN_BACK_MS, useTransactionDetails } from './useTransactionDetails'

vi.mock('@/core/gateway/services', () => ({
  transactionApi: {
    getTransFlowDetail: vi.fn(),
    getTransFlowDetailScan: vi.fn(),
    apiQryBarcodePay: vi.fn(),
    getTransSubstitute: vi.fn(),
  },
}))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn(), back: vi.fn() } }))
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

const detail = vi.mocked(transactionApi.getTransFlowDetail)
const scan = vi.mocked(transactionApi.getTransFlowDetailScan)
const query = vi.mocked(transactionApi.apiQryBarcodePay)
const substitute = vi.mocked(transactionApi.getTransSubstitute)
const ok = (data: unknown, msg = '') => ({ status: '000000', msg, data })
const details = (data: unknown) => answerOf(ok(data), parseTransactionDetails)
const sign = async (record: Record<string, unknown>) => `sign:${Object.keys(record).join(',')}`

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  storage.set('userInfo', { merchantId: 'M10001', merchantName: '一店' } as unknown as UserInfo)
})
afterEach(() => vi.useRealTimers())

async function opened(query: Record<string, string>, record: Record<string, unknown> = {}) {
  detail.mockResolvedValue(details({ id: '9', tradeTime: '2026-08-20 10:00:00', ...record }))
  scan.mockResolvedValue(details({ id: '9', ...record }))
  const screen = useTransactionDetails({ sign })
  screen.load(query)
  screen.show()
  await vi.advanceTimersByTimeAsync(DETAILS_LOAD_DELAY_MS)
  return screen
}

it.each([
  [{ id: '9', tradeTime: '2026-08-20 10:00:00' }, 'detail', { id: '9', tradeTime: '2026-08-20 10:00:00' }],
  [{ tradeNo: 'T1' }, 'detail', { tradeNo: 'T1' }],
  [{ sn: '4200' }, 'scan', { tradeNo3: '4200' }],
])('opened with %j asks %s with %j, 100 ms after each showing', async (q, which, params) => {
  const screen = useTransactionDetails({ sign })
  detail.mockResolvedValue(details({}))
  scan.mockResolvedValue(details({}))
  screen.load(q)
  screen.show()
  const api = which === 'scan' ? scan : detail
  await vi.advanceTimersByTimeAsync(DETAILS_LOAD_DELAY_MS - 1)
  expect(api).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(1)
  expect(api).toHaveBeenCalledWith(params)
  screen.show()
  await vi.advanceTimersByTimeAsync(DETAILS_LOAD_DELAY_MS)
  expect(api).toHaveBeenCalledTimes(2)
})

it('an unknown number goes back 500 ms after the failed lookup', async () => {
  scan.mockRejectedValue(HttpFailure.gatewayStatus({ status: '500001', msg: '', data: null }))
  const screen = useTransactionDetails({ sign })
  screen.load({ sn: 'nope' })
  screen.show()
  await vi.advanceTimersByTimeAsync(DETAILS_LOAD_DELAY_MS + UNKNOWN_SN_BACK_MS - 1)
  expect(NavUtils.back).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(1)
  expect(NavUtils.back).toHaveBeenCalledTimes(1)
})

it('an answer that is no success keeps the record shown', async () => {
  const screen = await opened({ tradeNo: 'T1' }, { payAmount: '1.00' })
  detail.mockResolvedValue(
    answerOf({ status: '010000', msg: '', data: { payAmount: '9.99' } }, parseTransactionDetails),
  )
  screen.show()
  await vi.advanceTimersByTimeAsync(DETAILS_LOAD_DELAY_MS)
  expect(screen.state.details.payAmount).toBe('1.00')
})

describe('payment query', () => {
  it('sends transCode as a number, the cashier as it came, a new order number and the channel number without a trade number', async () => {
    const screen = await opened(
      { tradeNo: 'T1' },
      { tradeState: 'U', cashierId: 42, channelCode: 'MRL_01', channelId: 'MRL9', tradeNo: '' },
    )
    query.mockResolvedValue(ok({ result: 'U' }, '用户支付中，请稍后查询'))
    await screen.queryPayment()
    const body = query.mock.calls[0][0]
    expect(Object.keys(body)).toEqual([
      'transCode',
      'cashierId',
      'channelCode',
      'mercId',
      'orderNo',
      'qryNo',
      'sign',
    ])
    expect(body).toMatchObject({
      transCode: 801002,
      cashierId: 42,
      channelCode: 'MRL_01',
      mercId: 'M10001',
      qryNo: 'MRL9',
    })
    expect(body.orderNo).toMatch(/^\d{20}$/)
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '用户支付中，请稍后查询', showCancel: false }),
    )
  })

  it('"S" opens the payment result with the answer', async () => {
    const screen = await opened({ tradeNo: 'T1' }, { tradeState: 'U', tradeNo: 'T1' })
    query.mockResolvedValue(ok({ result: 'S', orderAmt: 1200 }))
    await screen.queryPayment()
    expect(NavUtils.go).toHaveBeenCalledWith(PAGES.payResult, {
      pageParams: expect.objectContaining({ kind: 'sale', amountFen: 1200 }),
    })
  })
})

it('the settlement query names the payout state in the dialog title', async () => {
  const screen = await opened({ tradeNo: 'T1' }, { tradeState: 'S' })
  substitute.mockResolvedValue(
    answerOf(
      ok({ SubstituteStatus: 'W', SubstituteMsg: '当日交易将于次日代发，请明日再查询' }),
      parseSubstitute,
    ),
  )
  await screen.querySettlement()
  expect(substitute).toHaveBeenCalledWith({ id: '9', tradeTime: '2026-08-20 10:00:00' })
  expect(screen.state.settlementQueryData).toEqual({
    title: '未知',
    message: '当日交易将于次日代发，请明日再查询',
  })
  expect(screen.state.settlementQueryPopupShow).toBe(true)
})

it('a refund offers its payment and no settlement row; the receipt gets the shop name and a time', async () => {
  const screen = await opened(
    { id: '9', tradeTime: 'x' },
    { tradeType: 1, tradeState: 'S', oldTradeNo: 'P1', tradeTime: '', paytime: '2026-08-20 11:00:00' },
  )
  expect(screen.isRefund.value).toBe(true)
  expect(screen.showSettlementRow.value).toBe(false)
  screen.openOriginal()
  expect(NavUtils.go).toHaveBeenCalledWith(PAGES.collectionDetails, { tradeNo: 'P1' })
  expect(screen.receiptRecord()).toMatchObject({
    storeName: '一店',
    createTime: '2026-08-20 11:00:00',
    oldTradeNo: 'P1',
  })
})
