import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage, TICKET_CONFIG_DEFAULT } from '@/core/storage'
import {
  CUSTOMER_COPY_QUESTION_DELAY_MS,
  REPRINT_MARK,
  useResult,
  type ReceiptFields,
  type ReceiptPrinter,
} from './useResult'

vi.mock('@/core/navigation/NavUtils', () => ({
  NavUtils: { getPageParams: vi.fn(), clearPageParams: vi.fn(), back: vi.fn() },
}))
vi.mock('@/notifications/VoiceUtils', () => ({ VoiceUtils: { pushVoiceList: vi.fn() } }))

const params = vi.mocked(NavUtils.getPageParams)

function fakePrinter(ready: boolean): ReceiptPrinter & { printed: ReceiptFields[] } {
  const printed: ReceiptFields[] = []
  return {
    printed,
    isReady: () => ready,
    print: vi.fn(async (fields: ReceiptFields) => {
      printed.push(fields)
    }),
  }
}

function arrive(query: Record<string, string>, info: unknown, printer: ReceiptPrinter | null = null) {
  params.mockReturnValue({ info })
  const announce = vi.fn()
  const screen = useResult({ printer: () => printer, announce })
  screen.load(query)
  return { screen, announce }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
})
afterEach(() => vi.useRealTimers())

describe('arrival', () => {
  it('shows and announces a payment in yuan and clears the hand-over', () => {
    const { screen, announce } = arrive({ type: '1' }, { orderAmt: 1200, tradeNo: 'T1' })
    expect(screen.amountText.value).toBe('12.00')
    expect(screen.isRefund.value).toBe(false)
    expect(screen.state.success).toBe('收款成功')
    expect(announce).toHaveBeenCalledWith('收款成功12.00元')
    expect(NavUtils.clearPageParams).toHaveBeenCalledTimes(1)
  })

  it('shows a refund in yuan, marks the record for the refund receipt and announces it', () => {
    const { screen, announce } = arrive({ type: '2' }, { refAmt: 50, orderAmt: 1200 })
    expect(screen.isRefund.value).toBe(true)
    expect(screen.amountText.value).toBe('0.50')
    expect(screen.state.info).toMatchObject({ type: 'Refund', refAmt: '0.50', orderAmt: 1200 })
    expect(announce).toHaveBeenCalledWith('退款成功0.50元')
  })

  it('treats a missing type as a payment and tolerates a missing record', () => {
    const { screen, announce } = arrive({}, undefined)
    expect(screen.state.type).toBe('1')
    expect(screen.state.info).toEqual({ orderAmt: '' })
    expect(announce).toHaveBeenCalledTimes(1)
  })
})

describe('amounts that are not whole fen', () => {
  it.each([
    ['missing', undefined],
    ['text', 'abc'],
    ['a fraction', 1200.5],
    ['too large to be exact', 1e21],
    ['null', null],
    ['an object', { fen: 1200 }],
  ])('show no amount and announce none when %s', (_name, orderAmt) => {
    const printer = fakePrinter(true)
    storage.set('ticketConfig', { ...TICKET_CONFIG_DEFAULT, autoPrint: true })
    const { screen, announce } = arrive({ type: '1' }, { orderAmt }, printer)
    expect(screen.amountText.value).toBe('')
    expect(announce).toHaveBeenCalledWith('收款成功')
    expect(printer.printed[0].orderAmt).toBe('')
  })
})

describe('printing', () => {
  beforeEach(() => {
    storage.set('Dictionarys', {
      EPayWay: {
        enumname: 'EPayWay',
        data: [
          { value: 'WX', text: '微信' },
          { value: 'ZFB', text: '支付宝' },
        ],
      },
    })
  })

  it('prints the merchant copy at once and asks for the customer copy 2 s later', async () => {
    storage.set('ticketConfig', { ...TICKET_CONFIG_DEFAULT, autoPrint: true })
    const printer = fakePrinter(true)
    const { screen } = arrive(
      { type: '1' },
      { orderAmt: 1200, payWay: 'WX', transTime: '', paytime: '2026-05-06 07:08:09' },
      printer,
    )
    expect(printer.printed).toEqual([
      expect.objectContaining({
        counterfoil: '商户存根',
        reprint: '',
        payWaytext: '微信',
        createTime: '2026-05-06 07:08:09',
        orderAmt: '12.00',
      }),
    ])
    await vi.advanceTimersByTimeAsync(CUSTOMER_COPY_QUESTION_DELAY_MS - 1)
    expect(screen.state.showCustomerCounterfoil).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state.showCustomerCounterfoil).toBe(true)

    await screen.confirmCustomerCopy()
    expect(screen.state.showCustomerCounterfoil).toBe(false)
    expect(printer.printed[1]).toMatchObject({ counterfoil: '客户存根', reprint: '' })
  })

  it.each([
    ['automatic printing is off', { ...TICKET_CONFIG_DEFAULT, autoPrint: false }, true],
    ['no receipt settings are stored', undefined, true],
    ['no printer is ready', { ...TICKET_CONFIG_DEFAULT, autoPrint: true }, false],
  ])('prints nothing and asks nothing when %s, but still announces', async (_name, config, ready) => {
    if (config) storage.set('ticketConfig', config)
    const printer = fakePrinter(ready)
    const { screen, announce } = arrive({ type: '1' }, { orderAmt: 1200 }, printer)
    await vi.advanceTimersByTimeAsync(CUSTOMER_COPY_QUESTION_DELAY_MS * 2)
    expect(printer.printed).toEqual([])
    expect(screen.state.showCustomerCounterfoil).toBe(false)
    expect(announce).toHaveBeenCalledWith('收款成功12.00元')
  })

  it.each(['1', '2'])('reprints the merchant copy with the duplicate mark (type %s)', async (type) => {
    const printer = fakePrinter(false)
    const { screen } = arrive(
      { type },
      { orderAmt: 100, refAmt: 100, transTime: '2026-05-06 08:00:00' },
      printer,
    )
    await screen.printMerchantCopy()
    expect(printer.printed).toEqual([
      expect.objectContaining({
        counterfoil: '商户存根',
        reprint: REPRINT_MARK,
        createTime: '2026-05-06 08:00:00',
      }),
    ])
  })

  it('goes back past the screen that opened it', () => {
    const { screen } = arrive({ type: '1' }, { orderAmt: 1 })
    screen.back()
    expect(NavUtils.back).toHaveBeenCalledWith(2)
  })
})
