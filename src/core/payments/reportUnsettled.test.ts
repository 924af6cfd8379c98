import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/core/gateway/http'
import { transactionApi } from '@/core/gateway/services'
import { storage, type UnsettledSale, type UserInfo } from '@/core/storage'
import { showModal, toast } from '@/core/ui'
import { settings } from '@/config/settings'
import { reportUnsettledSales, SALE_FAILED_TEXT, SALE_SUCCEEDED_TEXT } from './reportUnsettled'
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
  vi.clearAllMocks()
  storage.clear()
  storage.set('token', 't')
  storage.set('userInfo', { merchantId: 'M1', merUser: { id: '1' } } as UserInfo)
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
