import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, httpPay } from '@/core/gateway/http'
import { transactionApi } from '@/core/gateway/services'
import { storage, type UnsettledSale, type UserInfo } from '@/core/storage'
import { showModal, toast } from '@/core/ui'
import { settings } from '@/config/settings'
import {
  REFUND_FAILED_TEXT,
  REFUND_SUCCEEDED_TEXT,
  REPORT_AFTER_GRACE_MS,
  REPORT_AGAIN_DELAY_MS,
  reportUnsettledSales,
  stopAskingAgain,
  SALE_FAILED_TEXT,
  SALE_SUCCEEDED_TEXT,
} from './reportUnsettled'
import { STALE_SALE_NOTICE, UNSETTLED_SALE_MAX_AGE_MS } from './unsettledSale'

vi.mock('@/core/gateway/services', () => ({ transactionApi: { apiQryBarcodePay: vi.fn() } }))
vi.mock('@/core/ui', () => ({ toast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true })) }))

const query = vi.mocked(transactionApi.apiQryBarcodePay)
const modalText = () => vi.mocked(showModal).mock.calls.map(([o]) => o.content)

function sale(orderNo: string, extra: Partial<UnsettledSale> = {}): UnsettledSale {
  return {
    query: { transCode: '801002', channelCode: 'C', mercId: 'M1', orderNo, qryNo: '', sign: 's' },
    amountFen: 1200,
    sentAt: Date.now() - 60_000,
    ...extra,
  }
}

const answer = (result: string, data: Record<string, unknown> = {}) => ({
  status: '000000',
  msg: '',
  data: { result, orderAmt: 1200, ...data },
})

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  storage.set('token', 't')
  storage.set('userInfo', { merchantId: 'M1', merUser: { id: '1' } } as UserInfo)
})

afterEach(() => {
  stopAskingAgain()
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('reporting sales an earlier run left open', () => {
  it.each([
    ['succeeded', answer('S'), SALE_SUCCEEDED_TEXT],
    ['failed', answer('F'), SALE_FAILED_TEXT],
  ])('tells the cashier the sale %s and forgets it', async (_name, reply, text) => {
    storage.set('unsettledSales', [sale('A1', { left: true })])
    query.mockResolvedValue(reply)
    await reportUnsettledSales()
    expect(query).toHaveBeenCalledWith(expect.objectContaining({ orderNo: 'A1', qryNo: '' }), false)
    expect(modalText()).toEqual([`${text}（12.00元）`])
    expect(storage.get('unsettledSales')).toBeUndefined()
  })

  it.each([
    ['still in progress', () => Promise.resolve(answer('U'))],
    ['answered for another amount', () => Promise.resolve(answer('S', { orderAmt: 99999 }))],
    ['lost again', () => Promise.reject(HttpFailure.transport())],
    [
      'refused soon after it was sent',
      () => Promise.reject(HttpFailure.gatewayStatus({ status: '300008', msg: '', data: null })),
    ],
  ])('keeps a sale that is %s and says nothing', async (_name, reply) => {
    storage.set('unsettledSales', [sale('A1')])
    query.mockImplementation(reply as never)
    await reportUnsettledSales()
    expect(showModal).not.toHaveBeenCalled()
    expect(storage.get('unsettledSales')).toHaveLength(1)
  })

  it('reports a sale the gateway never took once its request can no longer arrive', async () => {
    storage.set('unsettledSales', [sale('A1', { sentAt: Date.now() - 3 * settings.requestTimeoutMs })])
    query.mockRejectedValue(HttpFailure.gatewayStatus({ status: '300008', msg: '交易不存在', data: null }))
    await reportUnsettledSales()
    expect(modalText()).toEqual([`${SALE_FAILED_TEXT}（12.00元）`])
  })

  it("leaves another merchant's sale alone and drops a day-old one with a notice", async () => {
    const other = sale('B1', { query: { ...sale('B1').query, mercId: 'M2' } })
    storage.set('unsettledSales', [other, sale('A1', { sentAt: Date.now() - UNSETTLED_SALE_MAX_AGE_MS - 1 })])
    await reportUnsettledSales()
    expect(query).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith(STALE_SALE_NOTICE, expect.anything())
    expect(storage.get('unsettledSales')).toEqual([expect.objectContaining({ query: other.query })])
  })

  it('asks once however often the home screen shows meanwhile, and not when signed out', async () => {
    storage.set('unsettledSales', [sale('A1')])
    query.mockResolvedValue(answer('U'))
    await Promise.all([reportUnsettledSales(), reportUnsettledSales()])
    expect(query).toHaveBeenCalledTimes(1)
    storage.remove('token')
    await reportUnsettledSales()
    expect(query).toHaveBeenCalledTimes(1)
  })
})

describe('a sale another cashier took, or one not found yet', () => {
  const notVisible = HttpFailure.gatewayStatus({ status: '500002', msg: '无权查看该交易', data: null })
  const notFound = HttpFailure.gatewayStatus({ status: '300008', msg: '交易不存在', data: null })

  it("is not asked about under another cashier's sign-in and waits for the one who took it", async () => {
    storage.set('unsettledSales', [sale('A1', { userId: '7' })])
    await reportUnsettledSales()
    expect(query).not.toHaveBeenCalled()
    expect(storage.get('unsettledSales')).toHaveLength(1)

    storage.set('userInfo', { merchantId: 'M1', merUser: { id: '7' } } as UserInfo)
    query.mockResolvedValue(answer('S'))
    await reportUnsettledSales()
    expect(modalText()).toEqual([`${SALE_SUCCEEDED_TEXT}（12.00元）`])
  })

  it('keeps a sale the signed-in user may not see, however late, says nothing and asks it no more for them', async () => {
    // A record from before the maker was stored: anyone of the merchant is asked first.
    storage.set('unsettledSales', [sale('A1', { sentAt: Date.now() - 10 * settings.requestTimeoutMs })])
    query.mockRejectedValue(notVisible)
    await reportUnsettledSales()
    expect(showModal).not.toHaveBeenCalled()
    expect(storage.get('unsettledSales')).toEqual([expect.objectContaining({ notFor: ['1'] })])
    await reportUnsettledSales()
    expect(query).toHaveBeenCalledTimes(1)

    storage.set('userInfo', { merchantId: 'M1', merUser: { id: '7' } } as UserInfo)
    query.mockResolvedValue(answer('S'))
    await reportUnsettledSales()
    expect(modalText()).toEqual([`${SALE_SUCCEEDED_TEXT}（12.00元）`])
  })

  it('asks again about a sale not found yet once its request can no longer arrive', async () => {
    storage.set('unsettledSales', [sale('A1', { sentAt: Date.now() })])
    query.mockRejectedValue(notFound)
    await reportUnsettledSales({ askAgain: true })
    expect(storage.get('unsettledSales')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2 * settings.requestTimeoutMs)
    expect(query).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(REPORT_AFTER_GRACE_MS)
    expect(query).toHaveBeenCalledTimes(2)
    expect(modalText()).toEqual([`${SALE_FAILED_TEXT}（12.00元）`])
  })
})

describe('when the gateway answers again', () => {
  it('asks about a sale whose query got no answer', async () => {
    storage.set('unsettledSales', [sale('A1')])
    query.mockRejectedValue(HttpFailure.transport())
    await reportUnsettledSales({ askAgain: true })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(query).toHaveBeenCalledTimes(1)

    // Any call that the gateway answers, here a refused one, shows it is reachable again.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ status: '500001', msg: 'x' }))),
    )
    await httpPay.post('/appapi/anything', {}, { errorTips: false }).catch(() => undefined)
    vi.unstubAllGlobals()
    query.mockResolvedValue(answer('S'))
    await vi.advanceTimersByTimeAsync(REPORT_AGAIN_DELAY_MS)
    expect(query).toHaveBeenCalledTimes(2)
    expect(modalText()).toEqual([`${SALE_SUCCEEDED_TEXT}（12.00元）`])
  })

  it('asks nothing more once the home screen is hidden, nor for a report the pay screen asked for', async () => {
    storage.set('unsettledSales', [sale('A1')])
    query.mockRejectedValue(HttpFailure.transport())
    await reportUnsettledSales({ askAgain: true })
    stopAskingAgain()
    await reportUnsettledSales()
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ status: '500001', msg: 'x' }))),
    )
    await httpPay.post('/appapi/anything', {}, { errorTips: false }).catch(() => undefined)
    vi.unstubAllGlobals()
    await vi.advanceTimersByTimeAsync(REPORT_AGAIN_DELAY_MS * 5)
    expect(query).toHaveBeenCalledTimes(2)
  })
})

describe('a refund an earlier run left open', () => {
  const refund = (orderNo: string) => ({ ...sale(orderNo), amountFen: 500, original: 'MRL1' })

  it.each([
    ['succeeded', { result: 'S', refAmt: 500 }, `${REFUND_SUCCEEDED_TEXT}（5.00元）`],
    ['failed', { result: 'F' }, `${REFUND_FAILED_TEXT}（5.00元）`],
  ])('is told as %s and forgotten', async (_name, data, text) => {
    storage.set('unsettledRefunds', [refund('R1')])
    query.mockResolvedValue({ status: '000000', msg: '', data })
    await reportUnsettledSales()
    expect(query).toHaveBeenCalledWith(expect.objectContaining({ orderNo: 'R1' }), false)
    expect(modalText()).toEqual([text])
    expect(storage.get('unsettledRefunds')).toBeUndefined()
  })

  it('stays open on an answer for another refund amount', async () => {
    storage.set('unsettledRefunds', [refund('R1')])
    query.mockResolvedValue({ status: '000000', msg: '', data: { result: 'S', refAmt: 50, orderAmt: 500 } })
    await reportUnsettledSales()
    expect(showModal).not.toHaveBeenCalled()
    expect(storage.get('unsettledRefunds')).toHaveLength(1)
  })
})
