import { beforeEach, describe, expect, it, vi } from 'vitest'
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
import { storage, type UserInfo } from '@/core/storage'
import { receiptText } from '@/printing/escpos/decoder'
import { jpPrinter } from '@/printing/escpos/jpPrinter'
import type { FillStep, PrintOutcome } from '@/printing/printerService'
import { decodeEscPos } from '@/printing/escpos/decoder'
import { LOGO_LENGTH } from '@/printing/logoData'
import { storedReceiptContext } from '@/printing/receiptContext'
import { previewLines, testPageData, useReceiptPreview, type PickerHandle } from './useReceiptPreview'

const NOW = new Date(2026, 7, 23, 10, 15, 30).getTime()

beforeEach(() => {
  storage.clear()
  storage.set('userInfo', {
    merchantId: 'M10001',
    merchantShortName: '演示一店',
    merchantName: '演示商户一店',
    merUser: { userName: '张三' },
  } as UserInfo)
  storage.set('print', Array<number>(LOGO_LENGTH).fill(0))
})

describe('preview', () => {
  it('is the payment receipt of the sample payment with the stored end text and operator', () => {
    const before = receiptText(previewLines(NOW, storedReceiptContext()))
    expect(before).toContain('[logo 376x53]')
    expect(before).toContain('商户存根 (MERCHANT COPY)')
    expect(before).toContain('商户名称(MERCHANT NAME.):演示一店')
    expect(before).toContain('日期/时间(DATE/TIME):2026-08-23 10:15:30')
    expect(before).toContain('操作id(OPERATOR ID):001')

    storage.set('ticketConfig', {
      userName: 1,
      endText: '欢迎再次光临',
      reportPrint: false,
      autoPrint: false,
    })
    storage.set('operatorInfo', { key: 'name', operatorName: '李四' })
    const after = previewLines(NOW, storedReceiptContext()).map((l) => l.text)
    expect(after).toContain('欢迎再次光临')
    expect(after).toContain('操作员(OPERATOR):李四')
  })
})

describe('test page', () => {
  it('names the shop, the connected printer and the time, and prints every size', () => {
    const data = testPageData({ deviceId: 'SIM-P58-0001', name: 'P58' }, NOW)
    expect(data).toEqual({ shopName: '演示一店', printerName: 'P58', time: '2026-08-23 10:15:30' })

    const handle = fakePicker()
    void useReceiptPreview(() => handle).printTestPage()
    const buf = jpPrinter.createNew().init()
    handle.fills[0]!(buf, storedReceiptContext())
    const lines = decodeEscPos(buf.getData())
    expect(lines.map((l) => l.text)).toEqual(
      expect.arrayContaining(['打印测试页', '门店名称:演示一店', '打印测试成功']),
    )
    expect(new Set(lines.filter((l) => l.text).map((l) => l.size))).toEqual(new Set([0, 8, 17]))
  })

  it('a printer connected without a listed name is named by its id', () => {
    expect(testPageData({ deviceId: 'AA:BB', name: '' }, NOW).printerName).toBe('AA:BB')
  })

  it('a second tap while the first page waits for a printer reopens the list instead of a second page', async () => {
    const handle = fakePicker()
    const preview = useReceiptPreview(() => handle)
    const first = preview.printTestPage()
    await preview.printTestPage()
    expect(handle.print).toHaveBeenCalledTimes(1)
    expect(handle.showBluetoothList).toHaveBeenCalledTimes(1)
    handle.finish('sent')
    await first
    void preview.printTestPage()
    expect(handle.print).toHaveBeenCalledTimes(2)
  })
})

function fakePicker() {
  const fills: FillStep[] = []
  let finish: (o: PrintOutcome) => void = () => undefined
  const handle = {
    fills,
    finish: (o: PrintOutcome) => finish(o),
    print: vi.fn((fill: FillStep) => {
      fills.push(fill)
      return new Promise<PrintOutcome>((resolve) => (finish = resolve))
    }),
    showBluetoothList: vi.fn(),
    isReady: () => false,
    printer: { deviceId: '', name: '' },
  } satisfies PickerHandle & Record<string, unknown>
  return handle
}
