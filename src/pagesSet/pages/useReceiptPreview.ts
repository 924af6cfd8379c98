/**
 * The receipt settings' preview and test print: the payment receipt of a sample payment laid
 * out by the real template and read back from its bytes, and a short test page through the
 * app's printer.
 */
import { ref } from 'vue'
import { formatTime } from '@/core/utils/formatTime'
import { currentUser } from '@/core/utils/userRules'
import type { ScreenPrinter } from '@/components/usePrinter'
import { decodeEscPos, type ReceiptLine } from '@/printing/escpos/decoder'
import type { PrintOutcome } from '@/printing/printerService'
import { newReceiptBuffer } from '@/printing/receiptBuffer'
import { loadReceiptContext, type ReceiptContext } from '@/printing/receiptContext'
import { setPrintTemplate, type PaymentReceipt } from '@/printing/templates/payment'
import { setPrintTemplateOfTestPage, type TestPageData } from '@/printing/templates/testPage'

export const PRINT_TIME = 'yyyy-MM-dd hh:mm:ss'

/** A payment as the result screen would print it; only the closing line and operator are the user's. */
export function samplePayment(now: number): PaymentReceipt {
  return {
    sale: {
      kind: 'sale',
      orderNo: '',
      amountFen: 8800,
      tradeNo: '1202608230000000001',
      channelId: '4200002026082300000001',
      payWay: '',
      transTime: formatTime(now, PRINT_TIME),
      paytime: '',
      remark: '',
      txnDesc: '商户收款',
    },
    payWayText: '微信',
    counterfoil: '商户存根',
    reprint: '',
  }
}

/** The sample payment receipt as the printer would put it on paper with this context. */
export function previewLines(now: number, context: ReceiptContext): ReceiptLine[] {
  const buffer = newReceiptBuffer()
  setPrintTemplate(buffer, samplePayment(now), context)
  return decodeEscPos(buffer.getData())
}

/** The connected printer is named as the sheet listed it, else by its id. */
export function testPageData(
  printer: { readonly deviceId: string; readonly name: string },
  now: number = Date.now(),
): TestPageData {
  const user = currentUser()
  return {
    shopName: String(user?.merchantShortName || user?.merchantName || ''),
    printerName: printer.name || printer.deviceId,
    time: formatTime(now, PRINT_TIME),
  }
}

/** What the test print needs of the app's printer. */
export type PickerHandle = Pick<ScreenPrinter, 'print' | 'showBluetoothList' | 'isReady' | 'printer'>

export function useReceiptPreview(picker: () => PickerHandle | null | undefined) {
  const lines = ref<ReceiptLine[]>([])
  const openedAt = Date.now()
  let pending = false
  let drawn = 0

  /** Draws the preview with what is stored now; a later redraw wins over one still reading. */
  function redraw(): Promise<void> {
    const draw = ++drawn
    return loadReceiptContext().then((context) => {
      if (draw === drawn) lines.value = previewLines(openedAt, context)
    })
  }
  void redraw()

  /**
   * "打印测试页". While a test page waits for a printer, another tap only brings the printer
   * list back instead of lining up a second page.
   */
  async function printTestPage(): Promise<PrintOutcome | null> {
    const p = picker()
    if (!p) return null
    if (pending) {
      if (!p.isReady()) p.showBluetoothList()
      return null
    }
    pending = true
    try {
      return await p.print((buf, context) =>
        setPrintTemplateOfTestPage(buf, testPageData(p.printer), context),
      )
    } finally {
      pending = false
    }
  }

  return { lines, redraw, printTestPage }
}
