import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/core/gateway/http'
import { transactionApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage, type UserInfo } from '@/core/storage'
import { toast } from '@/core/ui'
import type { ScanOutcome, Scanner } from '@/platform/scanner'
import {
  FAILURE_TOAST_DELAY_MS,
  LEAVE_CONFIRM_DELAY_MS,
  PAY_POLL_INTERVAL_MS,
  RESULT_PAGE,
  usePayment,
  type PaymentScreen,
} from './usePayment'

vi.mock('@/core/gateway/services', () => ({
  transactionApi: { apiBarcodePay: vi.fn(), apiQryBarcodePay: vi.fn() },
}))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn() } }))
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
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
  screen = usePayment({ scanner: () => scanner })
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
  vi.useRealTimers()
})

describe('paying', () => {
  it('sends the amount in fen with the kept remark and opens the result on success', async () => {
    pay.mockResolvedValue(answer('S', { orderAmt: 1200 }))
    screen.setRemark('一二三四五六七八九十一二三四五六七八九十多出来')
    await payWith('12')
    expect(scanner.scan).toHaveBeenCalledWith({ onlyFromCamera: true, scanType: ['qrCode', 'barCode'] })
    expect(pay).toHaveBeenCalledTimes(1)
    const body = pay.mock.calls[0][0] as Record<string, unknown>
    expect(body).toMatchObject({
      orderAmt: 1200,
      transCode: 801001,
      txnDesc: '一二三四五六七八九十一二三四五六七八九十',
    })
    expect(body.qrCode).toBe(`des:${WECHAT_CODE}`)
    expect(NavUtils.go).toHaveBeenCalledWith(RESULT_PAGE, {
      type: 1,
      pageParams: { info: { result: 'S', tradeNo: 'T0001', orderAmt: 1200 } },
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
    expect(screen.state).toMatchObject({ paying: false, polling: false, showOrderQuery: true })
  })
})

describe('polling', () => {
  beforeEach(() => pay.mockResolvedValue(answer('A', { tradeNo: 'T777' })))

  it('queries at once, then every second, and opens the popup after ten in-progress answers', async () => {
    query.mockResolvedValue(answer('Z'))
    await payWith('12')
    expect(query).toHaveBeenCalledTimes(1)
    const sent = query.mock.calls[0][0] as Record<string, unknown>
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

  it('ends without a popup when a query comes back as a gateway error', async () => {
    query.mockResolvedValueOnce(answer('A')).mockRejectedValueOnce(new HttpFailure('999999', 'bad'))
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 20)
    expect(query).toHaveBeenCalledTimes(2)
    expect(screen.state).toMatchObject({
      showOrderQuery: false,
      polling: false,
      paying: false,
      moneyStr: '12.00',
    })
  })

  it('opens the popup with the kept query when a query is lost in transport', async () => {
    query.mockResolvedValueOnce(answer('A')).mockRejectedValueOnce(new HttpFailure(5))
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS)
    expect(screen.state).toMatchObject({ showOrderQuery: true, polling: false, paying: false })
    expect(screen.state.btParameter).toEqual(query.mock.calls[0][0])
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 20)
    expect(query).toHaveBeenCalledTimes(2)

    query.mockResolvedValueOnce(answer('S', { orderAmt: 1200 }))
    await screen.queryResult()
    expect(NavUtils.go).toHaveBeenCalledWith(RESULT_PAGE, expect.objectContaining({ type: 1 }))
    expect(screen.state.showOrderQuery).toBe(false)
  })

  it('gives each payment its own ten rounds after an earlier polling broke off', async () => {
    query
      .mockResolvedValueOnce(answer('A'))
      .mockResolvedValueOnce(answer('A'))
      .mockRejectedValueOnce(new HttpFailure('999999'))
    await payWith('12')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 5)
    expect(query).toHaveBeenCalledTimes(3)

    query.mockReset()
    query.mockResolvedValue(answer('A'))
    await payWith('')
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS * 8)
    expect(screen.state.showOrderQuery).toBe(false)
    await vi.advanceTimersByTimeAsync(PAY_POLL_INTERVAL_MS)
    expect(query).toHaveBeenCalledTimes(10)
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
    const firstOrder = (pay.mock.calls[0][0] as Record<string, unknown>).orderNo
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

    vi.setSystemTime(Date.now() + 1000)
    pay.mockResolvedValue(answer('S'))
    await payWith('')
    expect(pay).toHaveBeenCalledTimes(2)
    expect((pay.mock.calls[1][0] as Record<string, unknown>).orderNo).not.toBe(firstOrder)
  })
})
