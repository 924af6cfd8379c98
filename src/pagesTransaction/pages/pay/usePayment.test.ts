import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { PAGES } from '@/core/navigation/pageTable'
import type { Envelope } from '@/core/gateway/envelope'
import { HttpFailure } from '@/core/gateway/http'
import { transactionApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage, type UserInfo } from '@/core/storage'
import { hideToast, showModal, toast } from '@/core/ui'
import { fakeFacilities, restoreFacilities } from '@/platform'
import type { ScanOutcome, Scanner } from '@/platform/scanner'
import { settings } from '@/config/settings'
import { STALE_SALE_NOTICE, UNSETTLED_SALE_MAX_AGE_MS } from '@/core/payments/unsettledSale'
import type { PaymentRequest } from '@/core/payments/payRequest'
import {
  FAILURE_TOAST_DELAY_MS,
  LEAVE_CONFIRM_DELAY_MS,
  PAY_POLL_INTERVAL_MS,
  usePayment,
  type PaymentScreen,
} from './usePayment'

vi.mock('@/core/gateway/services', () => ({
  transactionApi: { apiBarcodePay: vi.fn(), apiQryBarcodePay: vi.fn() },
}))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn() } }))
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
  closeAllOverlays: vi.fn(),
}))
vi.mock('@/core/security/signature', () => ({
  getSign: (record: Record<string, unknown>) => `sign:${Object.keys(record).join(',')}`,
  encryptBody: (text: string) => `rsa:${text}`,
  encryptAuthCode: (text: string) => `des:${text}`,
  parseKeyRecord: (value: unknown) => (value && typeof value === 'object' ? value : null),
}))

const pay = vi.mocked(transactionApi.apiBarcodePay)
const query = vi.mocked(transactionApi.apiQryBarcodePay)
const toastMock = vi.mocked(toast)

const WECHAT_CODE = '134567890123456789'
const answer = (result: string, extra: Record<string, unknown> = {}, msg = '') => ({
  status: '000000',
  msg,
  data: { result, tradeNo: 'T0001', ...extra },
})

function scannerAnswering(...outcomes: ScanOutcome[]): Scanner & { scan: ReturnType<typeof vi.fn> } {
  return {
    scan: vi.fn(async () => outcomes.shift() ?? { kind: 'cancelled' as const }),
  }
}

const flush = () => vi.advanceTimersByTimeAsync(0)

function typeAmount(screen: PaymentScreen, keys: string): void {
  for (const key of keys) screen.press(key)
}

let screen: PaymentScreen
let scanner: ReturnType<typeof scannerAnswering>

function open(...outcomes: ScanOutcome[]): PaymentScreen {
  scanner = scannerAnswering(...outcomes)
  fakeFacilities({ scanner })
  screen = usePayment()
  return screen
}

/** Types the amount, pays with a WeChat code, and lets the payment answer arrive. */
async function payWith(keys: string, code = WECHAT_CODE): Promise<void> {
  scanner.scan.mockResolvedValueOnce({ kind: 'scanned', text: code })
  typeAmount(screen, keys)
  void screen.pay()
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  storage.set('userInfo', { merchantId: '800100000001', merUser: { id: '42' } } as UserInfo)
  storage.set('rsaSecretKey', { channelCode: 'MRL_03', privateKey: 'p', publicKey: 'q' })
  storage.set('AppApiPayLimit', {
    wechatAmount: '1000.00',
    aliAmount: '1000.00',
    unionAmount: '0.00',
    msg: '超限',
  })
  open()
})

afterEach(() => {
  screen.dispose()
  restoreFacilities()
  vi.useRealTimers()
})

describe('paying', () => {
  it('sends the amount in fen with the kept remark and opens the result on success', async () => {
    pay.mockResolvedValue(answer('S', { orderAmt: 1200 }))
    screen.setRemark('一二三四五六七八九十一二三四五六七八九十多出来')
    await payWith('12')
    expect(scanner.scan).toHaveBeenCalledWith({ onlyFromCamera: true, scanType: ['qrCode', 'barCode'] })
    expect(pay).toHaveBeenCalledTimes(1)
    const body = pay.mock.calls[0][0]
    expect(body).toMatchObject({
      orderAmt: 1200,
      transCode: 801001,
      txnDesc: '一二三四五六七八九十一二三四五六七八九十',
    })
    expect(body.qrCode).toBe(`des:${WECHAT_CODE}`)
    expect(NavUtils.go).toHaveBeenCalledWith(PAGES.payResult, {
      pageParams: expect.objectContaining({ kind: 'sale', tradeNo: 'T0001', amountFen: 1200 }),
    })
    expect(screen.state).toMatchObject({
      moneyStr: '',
      remark: '',
      disabled: true,
      active: '',
      paying: false,
    })
  })

  it.each([
    ['nothing typed', '', '收款金额不能小于0.02'],
    ['0.01', '0.01', '收款金额不能小于0.02'],
  ])('stops before the scanner with %s', async (_name, keys) => {
    typeAmount(screen, keys)
    await screen.pay()
    expect(toastMock).toHaveBeenCalledWith('收款金额不能小于0.02', { duration: 2000 })
    expect(scanner.scan).not.toHaveBeenCalled()
  })

  it('shows the amount with two decimals once the button is tapped', async () => {
    typeAmount(screen, '12')
    await screen.pay()
    expect(screen.state.moneyStr).toBe('12.00')
  })

  it.each([
    ['a cancelled scan', { kind: 'cancelled' } as ScanOutcome, undefined],
    ['a failed scan', { kind: 'failed', error: { errMsg: 'no camera' } } as ScanOutcome, undefined],
    ['an unknown wallet', { kind: 'scanned', text: '991234567890' } as ScanOutcome, '此二维码无效'],
    ['a code over its limit', { kind: 'scanned', text: '621234567890' } as ScanOutcome, '超限'],
  ])('sends nothing after %s', async (_name, outcome, shown) => {
    scanner.scan.mockResolvedValueOnce(outcome)
    typeAmount(screen, '5')
    await screen.pay()
    await flush()
    expect(pay).not.toHaveBeenCalled()
    if (shown) expect(toastMock).toHaveBeenCalledWith(shown, { duration: 2000 })
    else expect(toastMock).not.toHaveBeenCalled()
    expect(screen.state).toMatchObject({ moneyStr: '5.00', paying: false })
  })

  it('sends nothing without a merchant key record and tells the cashier', async () => {
    storage.remove('rsaSecretKey')
    await payWith('5')
    expect(pay).not.toHaveBeenCalled()
    expect(toastMock).toHaveBeenCalledTimes(1)
    expect(screen.state.paying).toBe(false)
  })

  it('shows the failure 100 ms after the answer and keeps amount and remark', async () => {
    pay.mockResolvedValue({ status: '000000', msg: '余额不足', data: { result: 'F', msg: 'not this one' } })
    screen.setRemark('午餐')
    await payWith('8.8')
    expect(toastMock).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(FAILURE_TOAST_DELAY_MS)
    expect(toastMock).toHaveBeenCalledWith('余额不足', { duration: 2000 })
    expect(screen.state).toMatchObject({ moneyStr: '8.80', remark: '午餐', paying: false })
  })
})

describe('double-charge guard', () => {
  it('ignores keypad, delete and pay while the payment is under way', async () => {
    let settle: (value: unknown) => void = () => undefined
    pay.mockReturnValue(new Promise((resolve) => (settle = resolve as (value: unknown) => void)))
    await payWith('12')
    expect(screen.state.paying).toBe(true)

    // On "12.00" a point would grey the button and delete would shorten the amount.
    screen.press('.')
    screen.remove()
    await screen.pay()
    expect(screen.state).toMatchObject({ moneyStr: '12.00', disabled: false })
    expect(scanner.scan).toHaveBeenCalledTimes(1)

    settle(answer('F', {}, '失败'))
    await flush()
    expect(screen.state.paying).toBe(false)
    screen.remove()
    expect(screen.state.moneyStr).toBe('12.0')
    expect(pay).toHaveBeenCalledTimes(1)
  })

  it('opens one scanner however often the button is tapped', async () => {
    let answerScan: (o: ScanOutcome) => void = () => undefined
    scanner.scan.mockReturnValueOnce(new Promise<ScanOutcome>((resolve) => (answerScan = resolve)))
    typeAmount(screen, '5')
    void screen.pay()
    void screen.pay()
    await flush()
    expect(scanner.scan).toHaveBeenCalledTimes(1)
    answerScan({ kind: 'cancelled' })
  })

  it('stays on through polling and ends with the pending popup', async () => {
    pay.mockResolvedValue(answer('U'))
    query.mockResolvedValue(answer('U'))
    await payWith('12')
    expect(screen.state).toMatchObject({ paying: true, polling: true })
    screen.remove()
    expect(screen.state.moneyStr).toBe('12.00')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 9)
    // The outcome is still open: no new payment until it is settled or the cashier leaves.
    expect(screen.state).toMatchObject({ paying: true, polling: false, showOrderQuery: true })
  })
})

describe('polling', () => {
  beforeEach(() => pay.mockResolvedValue(answer('A', { tradeNo: 'T777' })))

  it('queries at once, then every second, and opens the popup after ten in-progress answers', async () => {
    query.mockResolvedValue(answer('Z'))
    await payWith('12')
    expect(query).toHaveBeenCalledTimes(1)
    const sent = query.mock.calls[0][0]
    expect(Object.keys(sent)).toEqual(['transCode', 'channelCode', 'mercId', 'orderNo', 'qryNo', 'sign'])
    expect(sent).toMatchObject({ transCode: '801002', qryNo: 'T777' })

    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 8)
    expect(query).toHaveBeenCalledTimes(9)
    expect(screen.state.showOrderQuery).toBe(false)
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS)
    expect(query).toHaveBeenCalledTimes(10)
    expect(screen.state).toMatchObject({ showOrderQuery: true, count: 0, btParameter: sent })

    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 30)
    expect(query).toHaveBeenCalledTimes(10)
    for (const [body] of query.mock.calls) expect(body).toEqual(sent)
  })

  it('sends a manual query only on the button, which is then inert for 3 s', async () => {
    query.mockResolvedValue(answer('T', {}, '支付中，请稍候'))
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 9)
    expect(query).toHaveBeenCalledTimes(10)

    await screen.queryResult()
    expect(query).toHaveBeenCalledTimes(11)
    // Automatic rounds stay quiet about passing faults; the cashier's own query reports them.
    expect(query.mock.calls.map((call) => call[1])).toEqual([...Array(10).fill(false), true])
    expect(toastMock).toHaveBeenCalledWith('支付中，请稍候', { duration: 2000 })
    expect(screen.state.timeLeft).toBe(3)
    await screen.queryResult()
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.timeLeft).toBe(2)
    await screen.queryResult()
    await vi.advanceTimersByTimeAsync(1999)
    expect(screen.state.timeLeft).toBe(1)
    await screen.queryResult()
    expect(query).toHaveBeenCalledTimes(11)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state.timeLeft).toBe(0)
    await screen.queryResult()
    expect(query).toHaveBeenCalledTimes(12)
  })

  it.each([
    ['lost in transport', HttpFailure.transport()],
    ['answered with HTTP 500', HttpFailure.httpStatus(500)],
    ['answered with an unreadable body', HttpFailure.unreadable()],
    ['refused by the gateway', HttpFailure.gatewayStatus({ status: '999999', msg: '系统繁忙', data: null })],
  ])('keeps polling when a query is %s, and settles on a later answer', async (_name, fault) => {
    query
      .mockResolvedValueOnce(answer('A'))
      .mockRejectedValueOnce(fault)
      .mockRejectedValueOnce(fault)
      .mockResolvedValueOnce(answer('S', { orderAmt: 1200 }))
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 2)
    expect(screen.state).toMatchObject({ polling: true, paying: true, showOrderQuery: false })
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS)
    expect(query).toHaveBeenCalledTimes(4)
    expect(NavUtils.go).toHaveBeenCalledWith(PAGES.payResult, {
      pageParams: expect.objectContaining({ kind: 'sale' }),
    })
  })

  it('opens the popup after ten rounds of faults, the keypad still locked', async () => {
    query.mockRejectedValue(HttpFailure.transport())
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 9)
    expect(query).toHaveBeenCalledTimes(10)
    expect(screen.state).toMatchObject({ showOrderQuery: true, polling: false, paying: true })
    screen.remove()
    expect(screen.state.moneyStr).toBe('12.00')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 20)
    expect(query).toHaveBeenCalledTimes(10)

    query.mockResolvedValueOnce(answer('S', { orderAmt: 1200 }))
    await screen.queryResult()
    expect(NavUtils.go).toHaveBeenCalledWith(PAGES.payResult, {
      pageParams: expect.objectContaining({ kind: 'sale' }),
    })
    expect(screen.state.showOrderQuery).toBe(false)
  })

  it('gives each payment its own ten rounds after an earlier one was left', async () => {
    query.mockResolvedValue(answer('A'))
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 4)
    screen.closePending()
    screen.confirmLeave()
    expect(query).toHaveBeenCalledTimes(5)

    // The left sale turns out not paid, so the next one may go out.
    storage.set('token', 'tok')
    query.mockClear()
    query.mockResolvedValueOnce(answer('F'))
    await payWith('')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 8)
    expect(screen.state.showOrderQuery).toBe(false)
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS)
    // One query of the report, then ten of the new payment.
    expect(query).toHaveBeenCalledTimes(11)
    expect(screen.state.showOrderQuery).toBe(true)
  })

  it('a manual query that fails shows the failure and closes the popup', async () => {
    query.mockResolvedValue(answer('A'))
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 9)
    query.mockResolvedValueOnce({ status: '000000', msg: '交易失败', data: { result: 'F' } })
    await screen.queryResult()
    await vi.advanceTimersByTimeAsync(FAILURE_TOAST_DELAY_MS)
    expect(toastMock).toHaveBeenLastCalledWith('交易失败', { duration: 2000 })
    expect(screen.state).toMatchObject({ showOrderQuery: false, moneyStr: '12.00', count: 0 })
  })
})

describe('leaving an unfinished payment', () => {
  async function reachPopup(): Promise<void> {
    pay.mockResolvedValue(answer('A'))
    query.mockResolvedValue(answer('A'))
    screen.setRemark('午餐')
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 9)
    expect(screen.state.showOrderQuery).toBe(true)
  }

  it('asks 200 ms after the close mark; cancel brings the popup back', async () => {
    await reachPopup()
    screen.closePending()
    expect(screen.state.showOrderQuery).toBe(false)
    await vi.advanceTimersByTimeAsync(LEAVE_CONFIRM_DELAY_MS - 1)
    expect(screen.state.confirmShutdownShow).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state.confirmShutdownShow).toBe(true)
    screen.cancelLeave()
    expect(screen.state).toMatchObject({ confirmShutdownShow: false, showOrderQuery: true })
  })

  it('keeps amount and remark, sends nothing, and the next payment has a new order number', async () => {
    await reachPopup()
    const firstOrder = pay.mock.calls[0][0].orderNo
    const calls = query.mock.calls.length
    screen.closePending()
    await vi.advanceTimersByTimeAsync(LEAVE_CONFIRM_DELAY_MS)
    screen.confirmLeave()
    expect(screen.state).toMatchObject({
      confirmShutdownShow: false,
      showOrderQuery: false,
      moneyStr: '12.00',
      remark: '午餐',
      count: 0,
      paying: false,
    })
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 5)
    expect(query).toHaveBeenCalledTimes(calls)

    // Known not paid meanwhile, the next payment goes out with a new order number.
    storage.set('token', 'tok')
    query.mockResolvedValue(answer('F'))
    vi.setSystemTime(Date.now() + 1000)
    pay.mockResolvedValue(answer('S', { orderAmt: 1200 }))
    await payWith('')
    expect(pay).toHaveBeenCalledTimes(2)
    expect(pay.mock.calls[1][0].orderNo).not.toBe(firstOrder)
  })

  it('a left sale still not known holds the keypad again instead of taking a second payment', async () => {
    storage.set('token', 'tok')
    await reachPopup()
    screen.closePending()
    await vi.advanceTimersByTimeAsync(LEAVE_CONFIRM_DELAY_MS)
    screen.confirmLeave()
    query.mockRejectedValue(HttpFailure.transport())
    await payWith('')
    expect(scanner.scan).toHaveBeenCalledTimes(1)
    expect(pay).toHaveBeenCalledTimes(1)
    expect(screen.state).toMatchObject({ showOrderQuery: true, paying: true })
    expect(storage.get('unsettledSales')).toEqual([expect.objectContaining({ left: false })])

    const firstOrder = pay.mock.calls[0][0].orderNo
    query.mockResolvedValue(answer('S', { orderAmt: 1200, orderNo: firstOrder }))
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS)
    expect(NavUtils.go).toHaveBeenCalledWith(PAGES.payResult, {
      pageParams: expect.objectContaining({ kind: 'sale' }),
    })
  })
})

describe('a payment whose outcome is unknown', () => {
  const unknownAnswers: [string, () => Promise<unknown>][] = [
    ['no answer (reset, time-out)', () => Promise.reject(HttpFailure.transport())],
    ['HTTP 502', () => Promise.reject(HttpFailure.httpStatus(502))],
    ['a body that is not JSON', () => Promise.reject(HttpFailure.unreadable())],
    ['no result', () => Promise.resolve({ status: '000000', msg: '', data: { tradeNo: 'T1' } })],
    ['an unknown result', () => Promise.resolve(answer('X'))],
    ['no data', () => Promise.resolve({ status: '000000', msg: '', data: null })],
    ['a status the screen does not act on', () => Promise.resolve({ status: '010000', msg: '', data: {} })],
    ['success for 999.99', () => Promise.resolve(answer('S', { orderAmt: 99999 }))],
    ['success without an amount', () => Promise.resolve(answer('S'))],
    ['success for "abc"', () => Promise.resolve(answer('S', { orderAmt: 'abc' }))],
    ['success for 1200.5 fen', () => Promise.resolve(answer('S', { orderAmt: 1200.5 }))],
    ['success for another order', () => Promise.resolve(answer('S', { orderAmt: 1200, orderNo: '1' }))],
    ['success for another merchant', () => Promise.resolve(answer('S', { orderAmt: 1200, mercId: 'M2' }))],
  ]

  it.each(unknownAnswers)('after %s opens the popup and queries by order number', async (_name, reply) => {
    // The operation hands over whatever came back; the screen must cope with any shape.
    pay.mockImplementation(reply as () => Promise<Envelope>)
    query.mockResolvedValue(answer('U'))
    await payWith('12')
    expect(NavUtils.go).not.toHaveBeenCalled()
    expect(screen.state).toMatchObject({ showOrderQuery: true, paying: true, moneyStr: '12.00' })
    const sent = pay.mock.calls[0][0]
    expect(query).toHaveBeenCalledTimes(1)
    expect(query.mock.calls[0][0]).toMatchObject({ orderNo: sent.orderNo, mercId: sent.mercId, qryNo: '' })

    // No new payment for this screen meanwhile.
    await screen.pay()
    expect(scanner.scan).toHaveBeenCalledTimes(1)
    expect(storage.get('unsettledSales')).toEqual([expect.objectContaining({ amountFen: 1200 })])

    query.mockResolvedValue(answer('S', { orderAmt: 1200, orderNo: sent.orderNo }))
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS)
    expect(NavUtils.go).toHaveBeenCalledWith(PAGES.payResult, {
      pageParams: expect.objectContaining({ kind: 'sale', amountFen: 1200 }),
    })
    expect(storage.get('unsettledSales')).toBeUndefined()
  })

  it('takes integer text for the amount', async () => {
    pay.mockResolvedValue(answer('S', { orderAmt: '1200' }))
    await payWith('12')
    expect(NavUtils.go).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'a refusal with its message',
      HttpFailure.gatewayStatus({ status: '300003', msg: '通道异常', data: null }),
    ],
    ['result F', null],
  ])('after %s keeps the amount, queries nothing and forgets the sale', async (_name, refusal) => {
    if (refusal) pay.mockRejectedValue(refusal)
    else pay.mockResolvedValue(answer('F', {}, '余额不足'))
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 3)
    expect(query).not.toHaveBeenCalled()
    expect(screen.state).toMatchObject({ showOrderQuery: false, paying: false, moneyStr: '12.00' })
    expect(storage.get('unsettledSales')).toBeUndefined()
    if (refusal)
      expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ title: '提示', content: '通道异常' })
  })

  it('shows no error dialog for an answer that was lost: the sale is not known to have failed', async () => {
    pay.mockRejectedValue(HttpFailure.transport())
    query.mockResolvedValue(answer('U'))
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS)
    expect(pay.mock.calls[0][1]).toBe(false)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('keeps the trade number of an in-progress answer in the kept query', async () => {
    pay.mockResolvedValue(answer('U', { tradeNo: 'T42' }))
    query.mockResolvedValue(answer('U'))
    await payWith('12')
    expect(query.mock.calls[0][0]).toMatchObject({ qryNo: 'T42' })
    expect(storage.get('unsettledSales')?.[0]?.query.qryNo).toBe('T42')
  })

  it('ends a sale the gateway never took once its request can no longer arrive', async () => {
    const notFound = HttpFailure.gatewayStatus({ status: '300008', msg: '交易不存在', data: null })
    pay.mockRejectedValue(HttpFailure.transport())
    query.mockRejectedValue(notFound)
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 9)
    // Within the grace the payment may still be on its way: the popup stays.
    expect(screen.state).toMatchObject({ showOrderQuery: true, paying: true })
    vi.setSystemTime(Date.now() + 2 * settings.requestTimeoutMs)
    await screen.queryResult()
    expect(screen.state).toMatchObject({ showOrderQuery: false, paying: false, moneyStr: '12.00' })
    expect(storage.get('unsettledSales')).toBeUndefined()
  })

  it('says why when automatic polling finds the order was never taken', async () => {
    const notFound = HttpFailure.gatewayStatus({ status: '300008', msg: '交易不存在', data: null })
    pay.mockRejectedValue(HttpFailure.transport())
    query.mockRejectedValue(notFound)
    await payWith('12')
    vi.setSystemTime(Date.now() + 2 * settings.requestTimeoutMs + 1)
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS + FAILURE_TOAST_DELAY_MS)
    expect(screen.state).toMatchObject({ showOrderQuery: false, paying: false, moneyStr: '12.00' })
    expect(toastMock).toHaveBeenCalledWith('交易不存在', { duration: 2000 })
  })

  it('a refused query does not end a sale the gateway confirmed holding', async () => {
    pay.mockResolvedValue(answer('U', { tradeNo: 'T42' }))
    query.mockRejectedValue(HttpFailure.gatewayStatus({ status: '300008', msg: 'x', data: null }))
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 9)
    vi.setSystemTime(Date.now() + 10 * settings.requestTimeoutMs)
    await screen.queryResult()
    expect(screen.state).toMatchObject({ showOrderQuery: true, paying: true })
  })
})

describe('a refusal that may answer a copy of the payment', () => {
  const refused = (status: string, msg: string) => HttpFailure.gatewayStatus({ status, msg, data: null })
  const notFound = refused('300008', '交易不存在')

  it('after a repeated order number queries by order number and shows the charge it finds', async () => {
    pay.mockRejectedValue(refused('300004', '商户订单号重复'))
    query.mockResolvedValue(answer('U'))
    await payWith('12')
    expect(showModal).not.toHaveBeenCalled()
    expect(screen.state).toMatchObject({ showOrderQuery: true, paying: true })
    const sent = pay.mock.calls[0][0]
    expect(query.mock.calls[0][0]).toMatchObject({ orderNo: sent.orderNo, qryNo: '' })

    query.mockResolvedValue(answer('S', { orderAmt: 1200, orderNo: sent.orderNo }))
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS)
    expect(NavUtils.go).toHaveBeenCalledWith(PAGES.payResult, {
      pageParams: expect.objectContaining({ kind: 'sale' }),
    })
    expect(storage.get('unsettledSales')).toBeUndefined()
  })

  it('after a repeated order number the gateway cannot find, keeps the keypad locked', async () => {
    pay.mockRejectedValue(refused('300004', '商户订单号重复'))
    query.mockRejectedValue(notFound)
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 20)
    expect(screen.state).toMatchObject({ showOrderQuery: true, paying: true })
    expect(storage.get('unsettledSales')).toHaveLength(1)
  })

  it('after a spent payment code the gateway cannot find, says so and frees the keypad', async () => {
    pay.mockRejectedValue(refused('300011', '付款码已使用，请刷新付款码'))
    query.mockRejectedValue(notFound)
    await payWith('12')
    await flush()
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({
      content: '付款码已使用，请刷新付款码',
    })
    expect(screen.state).toMatchObject({ showOrderQuery: false, paying: false, moneyStr: '12.00' })
    expect(storage.get('unsettledSales')).toBeUndefined()
  })

  it('drops the error toast of a failed query once the sale has settled', async () => {
    pay.mockRejectedValue(HttpFailure.transport())
    query.mockRejectedValue(HttpFailure.transport())
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 10)
    await screen.queryResult()
    expect(vi.mocked(hideToast)).not.toHaveBeenCalled()
    const sent = pay.mock.calls[0][0]
    query.mockResolvedValue(answer('S', { orderAmt: 1200, orderNo: sent.orderNo }))
    await vi.advanceTimersByTimeAsync(3000)
    await screen.queryResult()
    await flush()
    expect(NavUtils.go).toHaveBeenCalledTimes(1)
    expect(vi.mocked(hideToast).mock.invocationCallOrder.at(-1)).toBeGreaterThan(
      vi.mocked(NavUtils.go).mock.invocationCallOrder[0],
    )
  })
})

describe('a sale left unsettled by an earlier run', () => {
  async function leaveUnknownSale(): Promise<PaymentRequest> {
    pay.mockRejectedValue(HttpFailure.transport())
    query.mockRejectedValue(HttpFailure.transport())
    await payWith('12')
    const sent = pay.mock.calls[0][0]
    // The app is closed while the sale is open: nothing settles it.
    screen.dispose()
    vi.clearAllMocks()
    return sent
  }

  it('holds the keypad on the next visit and settles it by the stored query', async () => {
    const sent = await leaveUnknownSale()
    query.mockResolvedValue(answer('S', { orderAmt: 1200, orderNo: sent.orderNo }))
    open()
    expect(screen.state).toMatchObject({ showOrderQuery: true, paying: true })
    await flush()
    expect(query.mock.calls[0][0]).toMatchObject({ orderNo: sent.orderNo, qryNo: '' })
    expect(NavUtils.go).toHaveBeenCalledWith(PAGES.payResult, {
      pageParams: expect.objectContaining({ kind: 'sale' }),
    })
    expect(storage.get('unsettledSales')).toBeUndefined()
  })

  it.each([
    [
      'another merchant',
      () => storage.set('userInfo', { merchantId: 'M2', merUser: { id: '1' } } as UserInfo),
    ],
    ['a sale the cashier left', () => undefined],
  ])('leaves the keypad free for %s', async (name, change) => {
    await leaveUnknownSale()
    if (name === 'a sale the cashier left') {
      const [stored] = storage.get('unsettledSales') ?? []
      storage.set('unsettledSales', [{ ...stored, left: true }])
    }
    change()
    open()
    expect(screen.state).toMatchObject({ showOrderQuery: false, paying: false })
    expect(query).not.toHaveBeenCalled()
    expect(storage.get('unsettledSales')).toHaveLength(1)
  })

  it("leaves the keypad free for another cashier's open sale and keeps it for them", async () => {
    await leaveUnknownSale()
    storage.set('userInfo', { merchantId: '800100000001', merUser: { id: '43' } } as UserInfo)
    open()
    expect(screen.state).toMatchObject({ showOrderQuery: false, paying: false })
    expect(query).not.toHaveBeenCalled()
    expect(storage.get('unsettledSales')).toEqual([expect.objectContaining({ userId: '42' })])
  })

  it('frees the keypad when the stored sale turns out to be one the cashier may not see', async () => {
    await leaveUnknownSale()
    // A record from before the maker was stored.
    const [stored] = storage.get('unsettledSales') ?? []
    storage.set('unsettledSales', [{ ...stored, userId: undefined }])
    query.mockRejectedValue(
      HttpFailure.gatewayStatus({ status: '500002', msg: '无权查看该交易', data: null }),
    )
    open()
    await flush()
    expect(screen.state).toMatchObject({ showOrderQuery: false, paying: false })
    expect(storage.get('unsettledSales')).toEqual([expect.objectContaining({ notFor: ['42'] })])
    query.mockClear()
    open()
    expect(screen.state.paying).toBe(false)
    expect(query).not.toHaveBeenCalled()
  })

  it('drops a sale older than a day with a notice', async () => {
    await leaveUnknownSale()
    vi.setSystemTime(Date.now() + UNSETTLED_SALE_MAX_AGE_MS + 1)
    open()
    expect(toastMock).toHaveBeenCalledWith(STALE_SALE_NOTICE, expect.anything())
    expect(screen.state.paying).toBe(false)
    expect(storage.get('unsettledSales')).toBeUndefined()
  })

  it.each([
    ['not JSON', '{"query":'],
    ['not a list', '{"query":{}}'],
    ['a list of junk', '[1,null,"x",{"query":{"orderNo":5}},{"amountFen":-1}]'],
  ])('reads a stored value that is %s as absent', (_name, raw) => {
    localStorage.setItem('unsettledSales', raw)
    expect(() => open()).not.toThrow()
    expect(screen.state.paying).toBe(false)
  })

  it('before charging again, reports a left sale that was charged meanwhile', async () => {
    storage.set('token', 'tok')
    pay.mockRejectedValue(HttpFailure.transport())
    query.mockRejectedValue(HttpFailure.transport())
    await payWith('12')
    const sent = pay.mock.calls[0][0]
    screen.closePending()
    screen.confirmLeave()

    query.mockResolvedValue(answer('S', { orderAmt: 1200, orderNo: sent.orderNo }))
    await screen.pay()
    expect(scanner.scan).toHaveBeenCalledTimes(1)
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0].content).toBe('上一笔收款已成功（12.00元）')
    expect(storage.get('unsettledSales')).toBeUndefined()

    // Told, the cashier may take the next payment.
    pay.mockResolvedValue(answer('S', { orderAmt: 1200 }))
    await payWith('')
    expect(pay).toHaveBeenCalledTimes(2)
  })

  it('keeps the left sale for the home screen and marks it', async () => {
    pay.mockRejectedValue(HttpFailure.transport())
    query.mockRejectedValue(HttpFailure.transport())
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 9)
    screen.closePending()
    await vi.advanceTimersByTimeAsync(LEAVE_CONFIRM_DELAY_MS)
    screen.confirmLeave()
    expect(storage.get('unsettledSales')).toEqual([expect.objectContaining({ left: true })])
    expect(screen.state).toMatchObject({ paying: false, moneyStr: '12.00' })
  })
})

describe('inside the page’s component scope', () => {
  it('stops following the sale and its timers when the scope ends, keeping the stored sale', async () => {
    screen.dispose()
    const scope = effectScope()
    scanner = scannerAnswering({ kind: 'scanned', text: WECHAT_CODE })
    fakeFacilities({ scanner })
    screen = scope.run(() => usePayment())!
    pay.mockResolvedValue(answer('U'))
    query.mockResolvedValue(answer('U'))
    typeAmount(screen, '12')
    void screen.pay()
    await flush()
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 2)
    const asked = query.mock.calls.length
    expect(asked).toBeGreaterThan(0)

    scope.stop()
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 20)
    expect(query).toHaveBeenCalledTimes(asked)
    expect(vi.getTimerCount()).toBe(0)
    expect(storage.get('unsettledSales')).toHaveLength(1)
  })
})
