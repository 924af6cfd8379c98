import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { storage, type UserInfo } from '@/core/storage'
import { simCentral } from '@/platform/ble/sim'
import { setRuntime } from '@/platform/runtime'
import { printKit } from './printKit'
import { receiptBytes, type FillStep } from './receiptBuffer'
import { storedReceiptContext } from './receiptContext'
import { clearSimReceipts, simPrinters, simReceipts } from './sim'
import { LOGO_LENGTH } from './logoData'
import { template } from './templates'
import { paymentReceipt, reportHeader } from './receiptFixtures'

vi.mock('@/core/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

async function connect(deviceId: string): Promise<void> {
  const connecting = printKit.init(deviceId).catch(() => undefined)
  await vi.advanceTimersByTimeAsync(200)
  await connecting
}

/** Lays a receipt out and sends it to the connected printer. */
function buildAndSend(fill: FillStep) {
  const sending = printKit.sendData(receiptBytes(fill, storedReceiptContext()))
  if (!sending.ok) throw new Error(sending.error.errMsg)
  return sending.value
}

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
  storage.set('userInfo', {
    merchantShortName: '演示一店',
    merchantId: 'M100001',
    merUser: { userName: '张三' },
  } as UserInfo)
  storage.set(
    'print',
    Array<number>(LOGO_LENGTH)
      .fill(0)
      .map((_, i) => (i % 4 === 3 ? 255 : 0)),
  )
  setRuntime('sim', 'web')
  fakeFacilities({ ble: simCentral() })
  clearSimReceipts()
})
afterEach(() => {
  for (const p of simCentral().printers) p.dropLink()
  restoreFacilities()
  vi.useRealTimers()
})

describe('virtual printers', () => {
  it('offers the four printers by name', () => {
    expect(simPrinters().map((p) => p.name)).toEqual([
      'Mirelo-P58 虚拟打印机',
      'Mirelo-NW 虚拟打印机(通知写入同一特征)',
      'Mirelo-RO 虚拟打印机(无写入特征)',
      'Mirelo-DC 虚拟打印机(打印中断开)',
    ])
  })

  it.each([
    ['SIM-P58-0001', true],
    ['SIM-NW-0002', true],
    ['SIM-RO-0003', false],
  ])('%s can be connected: %s', async (id, connects) => {
    await connect(id)
    expect(printKit.isInited()).toBe(connects)
  })

  it('decodes the payment receipt it was sent, logo included', async () => {
    await connect('SIM-P58-0001')
    void buildAndSend((b, c) =>
      template.setPrintTemplate(
        b,
        paymentReceipt({ amountFen: 1200, payWayText: '微信', counterfoil: '商户存根' }),
        c,
      ),
    )
    await vi.advanceTimersByTimeAsync(60_000)
    const receipts = simReceipts()
    expect(receipts).toHaveLength(1)
    const lines = receipts[0].split('\n')
    expect(lines).toEqual(
      expect.arrayContaining([
        '商户存根 (MERCHANT COPY)',
        '交易金额(AMOUNT):',
        'RMB  12.00',
        '[logo 376x53]',
      ]),
    )
  })

  it('keeps receipts oldest first and apart', async () => {
    await connect('SIM-P58-0001')
    void buildAndSend((b) => b.setText('第一张').setPrint())
    void buildAndSend((b) => b.setText('第二张').setPrint())
    await vi.advanceTimersByTimeAsync(5000)
    expect(simReceipts()).toEqual(['第一张', '第二张'])
  })

  it('the one that goes away mid-print leaves the kit not connected and a cut-off receipt', async () => {
    await connect('SIM-DC-0004')
    expect(printKit.isInited()).toBe(true)
    const sending = buildAndSend((b, c) => template.setPrintTemplateOfReport(b, reportHeader(), [], c))
    await vi.advanceTimersByTimeAsync(10_000)
    await expect(sending).resolves.toBe('linkLost')
    expect(printKit.isInited()).toBe(false)
    const [receipt] = simReceipts()
    expect(receipt.startsWith('\n营收报表')).toBe(true)
    expect(receipt).not.toContain('*****打印完成*****')
  })
})
