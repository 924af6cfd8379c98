import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { NavUtils } from '@/core/navigation/NavUtils'
import { saleResultOf, type SaleKind } from '@/core/payments/saleResult'
import { storage, TICKET_CONFIG_DEFAULT } from '@/core/storage'
import { decodeEscPos } from '@/printing/escpos/decoder'
import { newReceiptBuffer } from '@/printing/receiptBuffer'
import { setPrintTemplate, type PaymentReceipt } from '@/printing/templates'
import { fillWithStored } from '@/printing/receiptFixtures'
import { CUSTOMER_COPY_QUESTION_DELAY_MS, REPRINT_MARK, useResult, type ReceiptPrinter } from './useResult'

vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { back: vi.fn() } }))
vi.mock('@/notifications/VoiceUtils', () => ({ VoiceUtils: { pushVoiceList: vi.fn() } }))

function fakePrinter(ready: boolean): ReceiptPrinter & { printed: PaymentReceipt[] } {
  const printed: PaymentReceipt[] = []
  return {
    printed,
    isReady: () => ready,
    print: vi.fn(async (receipt: PaymentReceipt) => {
      printed.push(receipt)
    }),
  }
}

/** The lines the payment template puts on paper for a copy the screen handed over. */
function paper(receipt: PaymentReceipt): string[] {
  const buf = newReceiptBuffer()
  fillWithStored(buf, (b, c) => setPrintTemplate(b, receipt, c))
  return decodeEscPos(buf.getData()).map((l) => l.text)
}

/** Arrival with the record the classifier reads from an answer's `data` (none: a reload). */
function arrive(kind: SaleKind | null, data: unknown, printer: ReceiptPrinter | null = null) {
  const announce = vi.fn()
  const screen = useResult({ printer: () => printer, announce })
  screen.load(kind ? saleResultOf(kind, data) : undefined)
  return { screen, announce }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  // Printed receipts have no logo stored; its download must not leave the test.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 404 })),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('arrival', () => {
  it('shows and announces a payment in yuan and keeps its record in fen', () => {
    const { screen, announce } = arrive('sale', { orderAmt: 1200, tradeNo: 'T1' })
    expect(screen.amountText.value).toBe('12.00')
    expect(screen.isRefund.value).toBe(false)
    expect(screen.title.value).toBe('收款成功')
    expect(announce).toHaveBeenCalledWith('收款成功12.00元')
    expect(screen.state.result).toMatchObject({ kind: 'sale', amountFen: 1200, tradeNo: 'T1' })
  })

  it('shows a refund by its refunded amount, prints the refund receipt and announces it', async () => {
    const printer = fakePrinter(false)
    const { screen, announce } = arrive('refund', { refAmt: 50, orderAmt: 1200 }, printer)
    expect(screen.isRefund.value).toBe(true)
    expect(screen.title.value).toBe('退款成功')
    expect(screen.amountText.value).toBe('0.50')
    expect(announce).toHaveBeenCalledWith('退款成功0.50元')
    await screen.printMerchantCopy()
    expect(printer.printed[0].sale).toMatchObject({ kind: 'refund', amountFen: 50 })
    expect(paper(printer.printed[0])).toEqual(expect.arrayContaining(['退款金额(AMOUNT):', 'RMB  -0.50']))
    expect(screen.state.result?.amountFen).toBe(50)
  })

  it('shows a payment without an amount after a reload, which hands over nothing', () => {
    const { screen, announce } = arrive(null, undefined)
    expect(screen.title.value).toBe('收款成功')
    expect(screen.amountText.value).toBe('')
    expect(announce).toHaveBeenCalledWith('收款成功')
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
    const { screen, announce } = arrive('sale', { orderAmt }, printer)
    expect(screen.amountText.value).toBe('')
    expect(announce).toHaveBeenCalledWith('收款成功')
    expect(printer.printed[0].sale.amountFen).toBeNull()
    expect(paper(printer.printed[0])).toContain('RMB  ')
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
      'sale',
      { orderAmt: 1200, payWay: 'WX', transTime: '', paytime: '2026-05-06 07:08:09' },
      printer,
    )
    expect(printer.printed).toEqual([
      expect.objectContaining({
        counterfoil: '商户存根',
        reprint: '',
        payWayText: '微信',
        sale: expect.objectContaining({ amountFen: 1200, paytime: '2026-05-06 07:08:09' }),
      }),
    ])
    expect(paper(printer.printed[0])).toEqual(
      expect.arrayContaining(['日期/时间(DATE/TIME):2026-05-06 07:08:09', 'RMB  12.00']),
    )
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
    const { screen, announce } = arrive('sale', { orderAmt: 1200 }, printer)
    await vi.advanceTimersByTimeAsync(CUSTOMER_COPY_QUESTION_DELAY_MS * 2)
    expect(printer.printed).toEqual([])
    expect(screen.state.showCustomerCounterfoil).toBe(false)
    expect(announce).toHaveBeenCalledWith('收款成功12.00元')
  })

  it.each(['sale', 'refund'] as const)(
    'reprints the merchant copy of a %s with the duplicate mark',
    async (kind) => {
      const printer = fakePrinter(false)
      const { screen } = arrive(
        kind,
        { orderAmt: 100, refAmt: 100, transTime: '2026-05-06 08:00:00' },
        printer,
      )
      await screen.printMerchantCopy()
      expect(printer.printed).toEqual([
        expect.objectContaining({
          counterfoil: '商户存根',
          reprint: REPRINT_MARK,
          sale: expect.objectContaining({ kind, amountFen: 100, transTime: '2026-05-06 08:00:00' }),
        }),
      ])
      expect(paper(printer.printed[0])).toContain(REPRINT_MARK)
    },
  )

  it('goes back past the screen that opened it', () => {
    const { screen } = arrive('sale', { orderAmt: 1 })
    screen.back()
    expect(NavUtils.back).toHaveBeenCalledWith(2)
  })
})

describe('inside the page’s component scope', () => {
  it('drops the pending customer-copy question when the page closes', async () => {
    storage.set('ticketConfig', { ...TICKET_CONFIG_DEFAULT, autoPrint: true })
    const printer = fakePrinter(true)
    const scope = effectScope()
    const screen = scope.run(() => useResult({ printer: () => printer, announce: vi.fn() }))!
    screen.load(saleResultOf('sale', { orderAmt: 1200 }))
    expect(printer.printed).toHaveLength(1)
    scope.stop()
    await vi.advanceTimersByTimeAsync(CUSTOMER_COPY_QUESTION_DELAY_MS)
    expect(screen.state.showCustomerCounterfoil).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
