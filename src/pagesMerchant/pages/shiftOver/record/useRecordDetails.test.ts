import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseShiftDetails } from '@/core/gateway/answers/shifts'
import { shiftApi } from '@/core/gateway/services'
import { storage, type TicketConfig, type UserInfo } from '@/core/storage'
import { decodeEscPos } from '@/printing/escpos/decoder'
import { jpPrinter } from '@/printing/escpos/jpPrinter'
import type { FillStep } from '@/printing/printerService'
import { DETAILS_DELAY_MS, useRecordDetails } from './useRecordDetails'
import { fillWithStored } from '@/printing/receiptFixtures'

vi.mock('@/core/gateway/services', () => ({ shiftApi: { findone: vi.fn() } }))

const findone = vi.mocked(shiftApi.findone)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  storage.set('userInfo', { merchantShortName: '演示二店', merchantId: 'M10002' } as UserInfo)
  // Printed sheets have no logo stored; its download must not leave the test.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 404 })),
  )
  findone.mockResolvedValue(
    answerOf(
      {
        status: '000000',
        msg: '',
        data: {
          item: { id: '7', createName: '周收银', remark: '零钱已清点', passTime: '2026-08-20 14:30:00' },
        },
      },
      parseShiftDetails,
    ),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('record details', () => {
  it.each([
    [undefined, false],
    [{ userName: 1, endText: '', reportPrint: false, autoPrint: true }, false],
    [{ userName: 1, endText: '', reportPrint: true, autoPrint: false }, true],
  ])('with receipt settings %j shows the print button: %s', (config, shown) => {
    if (config) storage.set('ticketConfig', config as TicketConfig)
    const screen = useRecordDetails()
    screen.handleShow()
    expect(screen.state.showPrint).toBe(shown)
  })

  it('reprints the sheet with the stored remark and no pay-way rows when there are none', async () => {
    const fills: FillStep[] = []
    const screen = useRecordDetails({ printer: () => ({ print: async (fill) => void fills.push(fill) }) })
    await screen.load({ id: '7' })
    expect(findone).toHaveBeenCalledWith({ id: '7' })
    await vi.advanceTimersByTimeAsync(DETAILS_DELAY_MS)
    screen.print()
    const buf = jpPrinter.createNew().init()
    fillWithStored(buf, fills[0])
    const lines = decodeEscPos(buf.getData()).map((l) => l.text)
    expect(lines).toContain('交班人:周收银')
    expect(lines).toContain('备注:零钱已清点')
    // No pay-way block between the subtotal heading's separator and the pre-authorisations.
    expect(lines.slice(lines.indexOf('交易小计:') + 2, lines.indexOf('交易小计:') + 3)).toEqual(['预授权:'])
  })
})
