/**
 * Receipt printing bench: bytes and build time of each receipt layout, and how close a send of
 * the payment receipt through a virtual printer comes to the floor its link sets (one write
 * latency per write of MTU - 3 bytes, plus the pause after the first write), at three MTUs with
 * answered and unanswered writes.
 */
import { register } from 'node:module'
import { performance } from 'node:perf_hooks'
import { runAlone } from './runAlone'

const BUILD_RUNS = 200
const WARM_UP_RUNS = 20
const SEND_LATENCY_MS = 15
const SEND_MTUS = [23, 185, 512]
const SEND_RUNS = 3
const ATT_HEADER_BYTES = 3
const FIRST_CHUNK_PAUSE_MS = 100

export interface PrintingFigures {
  /** Median build time of the payment receipt, logo included. */
  buildMs: number
  /** Median send time of the payment receipt at MTU 185 with unanswered writes. */
  send185UnansweredMs: number
  /** The worst ratio of a send to its floor over every MTU and write kind. */
  worstSendRatio: number
}

// Nothing is shown during a bench, and the UI kit cannot run in Node: its module is replaced
// by silent stand-ins, and its style sheets by empty modules.
const SILENT_UI =
  'export function toast() {} export function showLoading() {} export function hideLoading() {}'
const NODE_HOOKS = `export async function resolve(specifier, context, next) {
  if (specifier === '@/core/ui') {
    return { url: 'data:text/javascript,' + encodeURIComponent(${JSON.stringify(SILENT_UI)}), shortCircuit: true }
  }
  if (/^vant\\/es\\/.*\\/style(\\/index\\.mjs)?$/.test(specifier) || /\\.css$/.test(specifier)) {
    return { url: 'data:text/javascript,', shortCircuit: true }
  }
  return next(specifier, context)
}`

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const payment = {
  amountFen: 1200,
  tradeNo: 'T202608230001',
  channelId: 'WX4200001',
  transTime: '2026-08-23 10:15:30',
  txnDesc: '商户收款',
  payWayText: '微信',
  counterfoil: '商户存根',
  reprint: '重打印凭证/DUPLICATED',
}
const record = {
  tradeType: 0,
  payWay: 1,
  payWayText: '支付宝',
  tradeNo: 'T1',
  channelId: 'C1',
  sn: 'SN20260001',
  tradeTime: '2026-08-23 09:00:00',
  payAmount: '8.80',
  merchantCode: 'MC1',
  printType: '推送打印/PUSH PRINTING',
}
const listRows = Array.from({ length: 20 }, (_, i) => ({
  tradeNo: `T2026082300${String(i).padStart(2, '0')}`,
  tradeTime: '2026-08-23 09:00:00',
  tradeType: i % 5 === 0 ? '1' : '0',
  payAmount: `${i + 1}.00`,
  payWayText: i % 2 ? '微信' : '支付宝',
}))
const payWayRows = ['微信', '支付宝', '银联二维码'].map((payWayText) => ({
  payWayText,
  totalAmount: '100.00',
  totalNum: '12',
  paymentAmount: '110.00',
  paymentNum: '11',
  refundAmount: '10.00',
  refundNum: '1',
  receiptsAmount: '110.00',
  receiptsCount: '11',
  refundCount: '1',
}))

/** Build and send figures of the payment receipt, from stored data. */
export async function runPrintingBench(): Promise<PrintingFigures> {
  register(`data:text/javascript,${encodeURIComponent(NODE_HOOKS)}`)
  // The build defines this; the bench sends through the simulator's printer, as a simulator build does.
  ;(globalThis as { __SIMULATOR__?: boolean }).__SIMULATOR__ = true
  const { storage } = await import('@/core/storage')
  const { setRuntime } = await import('@/platform/runtime')
  const { fakeFacilities, restoreFacilities } = await import('@/platform')
  const { SimBleCentral } = await import('@/platform/ble/sim')
  const { printKit } = await import('@/printing/printKit')
  const { newReceiptBuffer, receiptBytes } = await import('@/printing/receiptBuffer')
  const { pushReceiptOf, recordReceiptOf, template } = await import('@/printing/templates')
  const { storedReceiptContext } = await import('@/printing/receiptContext')
  const fixtures = await import('@/printing/receiptFixtures')
  const { LOGO_LENGTH } = await import('@/printing/logoData')
  type Buffer = ReturnType<typeof newReceiptBuffer>
  type Context = ReturnType<typeof storedReceiptContext>
  const paymentReceipt = fixtures.paymentReceipt(payment)
  const recordReceipt = recordReceiptOf(record)
  const listHeader = fixtures.listHeader()
  const reportHeader = fixtures.reportHeader()
  const shiftSheet = fixtures.handoverSheet()
  const version2 = pushReceiptOf({ payWayId: 1, paymentAmount: '8.80' })

  storage.set('userInfo', {
    merchantShortName: '演示一店',
    merchantId: 'M100001',
    merUser: { userName: '张三' },
  } as never)
  storage.set('register_id', 'REG-0001')
  storage.set('ticketConfig', { userName: 1, endText: '谢谢惠顾', reportPrint: true, autoPrint: false })
  storage.set(
    'print',
    Array.from({ length: LOGO_LENGTH }, (_, i) => (i % 4 === 3 ? 255 : (i >> 6) % 2 ? 0 : 255)),
  )

  const layouts: [string, (b: Buffer, c: Context) => void][] = [
    ['setPrintTemplate (payment)', (b, c) => template.setPrintTemplate(b, paymentReceipt, c)],
    ['setPrintTemplateOfRecord', (b, c) => template.setPrintTemplateOfRecord(b, recordReceipt, c)],
    [
      'setPrintTemplateOfRecordList (20 rows)',
      (b, c) => template.setPrintTemplateOfRecordList(b, listHeader, listRows, c),
    ],
    [
      'setPrintTemplateOfReport (3 pay ways)',
      (b, c) => template.setPrintTemplateOfReport(b, reportHeader, payWayRows, c),
    ],
    [
      'setPrintTemplateShiftOver (3 pay ways)',
      (b, c) => template.setPrintTemplateShiftOver(b, shiftSheet, payWayRows, c),
    ],
    ['setPrintTemplateVersion2', (b, c) => template.setPrintTemplateVersion2(b, version2, c)],
  ]

  console.log('\nReceipt printing')
  console.log(`  build (median of ${BUILD_RUNS} runs after ${WARM_UP_RUNS} warm-up runs):`)
  const start = performance.now()
  newReceiptBuffer().setText('预热')
  console.log(
    `    GBK table from TextDecoder: ${(performance.now() - start).toFixed(1)} ms (once per process)`,
  )
  let paymentBytes = 0
  let paymentMs = 0
  for (const [name, fill] of layouts) {
    const times: number[] = []
    let bytes = 0
    for (let i = 0; i < WARM_UP_RUNS + BUILD_RUNS; i++) {
      const t0 = performance.now()
      const buf = newReceiptBuffer()
      // The engine reads the stored context once per receipt; it is part of the build.
      fill(buf, storedReceiptContext())
      bytes = buf.getData().length
      if (i >= WARM_UP_RUNS) times.push(performance.now() - t0)
    }
    if (name.startsWith('setPrintTemplate (')) {
      paymentBytes = bytes
      paymentMs = median(times)
    }
    console.log(`    ${name.padEnd(40)} ${String(bytes).padStart(6)} bytes  ${median(times).toFixed(3)} ms`)
  }

  setRuntime('sim', 'android')
  console.log(
    `  send of the payment receipt (${paymentBytes} bytes) through a virtual printer, ${SEND_LATENCY_MS} ms per write, median of ${SEND_RUNS}:`,
  )
  let send185UnansweredMs = 0
  let worstSendRatio = 0
  for (const mtu of SEND_MTUS) {
    for (const unanswered of [false, true]) {
      const central = new SimBleCentral([
        {
          deviceId: 'BENCH',
          name: 'bench',
          latencyMs: SEND_LATENCY_MS,
          mtu,
          services: [
            {
              uuid: 'fff0',
              characteristics: [
                { uuid: 'fff1', properties: { notify: true } },
                { uuid: 'fff2', properties: { write: true, writeNoResponse: unanswered } },
              ],
            },
          ],
        },
      ])
      fakeFacilities({ ble: central })
      const printer = central.printer('BENCH')
      const times: number[] = []
      // Each run on a fresh link to an idle printer: back to back, a receipt waits for the last to print.
      for (let run = 0; run < SEND_RUNS; run++) {
        await printKit.init('BENCH')
        while (!printKit.isInited()) await new Promise((r) => setTimeout(r, 1))
        const t0 = performance.now()
        const sending = printKit.sendData(
          receiptBytes((b, c) => template.setPrintTemplate(b, paymentReceipt, c), storedReceiptContext()),
        )
        if (!sending.ok) throw new Error(`bench send refused: ${sending.error.errMsg}`)
        const outcome = await sending.value
        times.push(performance.now() - t0)
        if (outcome !== 'sent') throw new Error(`bench send ended ${outcome}`)
        if (printer?.overrunBytes) throw new Error(`bench printer lost ${printer.overrunBytes} bytes`)
        printer?.dropLink()
      }
      const chunk = mtu - ATT_HEADER_BYTES
      const writes = Math.ceil(paymentBytes / chunk)
      const floor = writes * SEND_LATENCY_MS + FIRST_CHUNK_PAUSE_MS
      const measured = median(times)
      const ratio = measured / floor
      worstSendRatio = Math.max(worstSendRatio, ratio)
      if (mtu === 185 && unanswered) send185UnansweredMs = measured
      const kind = unanswered ? 'unanswered' : 'answered  '
      console.log(
        `    MTU ${String(mtu).padStart(3)}, ${kind}: ${String(writes).padStart(3)} writes of ${String(chunk).padStart(3)}  ${measured.toFixed(0).padStart(5)} ms against a floor of ${String(floor).padStart(4)} ms, ratio ${ratio.toFixed(2)}`,
      )
    }
  }
  restoreFacilities()
  return { buildMs: paymentMs, send185UnansweredMs, worstSendRatio }
}

runAlone(import.meta.url, runPrintingBench)
