/**
 * Receipt printing bench: bytes and build time of each receipt layout, and how close a send
 * through a virtual printer comes to the floor its write latency sets.
 */
import { register } from 'node:module'
import { performance } from 'node:perf_hooks'

const BUILD_RUNS = 200
const WARM_UP_RUNS = 20
const SEND_LATENCIES_MS = [5, 10]
const SEND_RUNS = 3
const CHUNK = 20
const FIRST_CHUNK_PAUSE_MS = 100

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
  orderAmt: '12.00',
  payWaytext: '微信',
  tradeNo: 'T202608230001',
  channelId: 'WX4200001',
  transTime: '2026-08-23 10:15:30',
  txnDesc: '商户收款',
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
  tradeType: i % 5 === 0 ? 1 : 0,
  payAmount: `${i + 1}.00`,
  payWayText: i % 2 ? '微信' : '支付宝',
}))
const payWayRows = ['微信', '支付宝', '银联二维码'].map((payWayText) => ({
  payWayText,
  totalAmount: '100.00',
  paymentAmount: '110.00',
  paymentNum: 11,
  refundAmount: '10.00',
  refundNum: 1,
  receiptsAmount: '110.00',
  receiptsCount: 11,
  refundCount: 1,
}))

/** Answers the median build time of the payment receipt, logo included, from stored data. */
export async function runPrintingBench(): Promise<number> {
  register(`data:text/javascript,${encodeURIComponent(NODE_HOOKS)}`)
  const { storage } = await import('@/core/storage')
  const { setRuntime } = await import('@/platform/runtime')
  const { fakeFacilities, restoreFacilities } = await import('@/platform')
  const { SimBleCentral } = await import('@/platform/ble/sim')
  const { printKit } = await import('@/printing/printKit')
  const { newReceiptBuffer, receiptBytes } = await import('@/printing/receiptBuffer')
  const { template } = await import('@/printing/templates')
  const { LOGO_LENGTH } = await import('@/printing/templates/logoData')
  type Buffer = ReturnType<typeof newReceiptBuffer>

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

  const layouts: [string, (b: Buffer) => void][] = [
    ['setPrintTemplate (payment)', (b) => template.setPrintTemplate(b, payment)],
    ['setPrintTemplateOfRecord', (b) => template.setPrintTemplateOfRecord(b, record)],
    ['setPrintTemplateOfRecordList (20 rows)', (b) => template.setPrintTemplateOfRecordList(b, {}, listRows)],
    ['setPrintTemplateOfReport (3 pay ways)', (b) => template.setPrintTemplateOfReport(b, {}, payWayRows)],
    ['setPrintTemplateShiftOver (3 pay ways)', (b) => template.setPrintTemplateShiftOver(b, {}, payWayRows)],
    [
      'setPrintTemplateVersion2',
      (b) => template.setPrintTemplateVersion2(b, { payWayId: 1, paymentAmount: '8.80' }),
    ],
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
      fill(buf)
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
  const chunks = Math.ceil(paymentBytes / CHUNK)
  console.log(
    `  send of the payment receipt through a virtual printer (${paymentBytes} bytes, ${chunks} chunks of ${CHUNK}):`,
  )
  for (const latency of SEND_LATENCIES_MS) {
    const central = new SimBleCentral([
      {
        deviceId: 'BENCH',
        name: 'bench',
        latencyMs: latency,
        services: [
          {
            uuid: 'fff0',
            characteristics: [
              { uuid: 'fff1', properties: { notify: true } },
              { uuid: 'fff2', properties: { write: true } },
            ],
          },
        ],
      },
    ])
    fakeFacilities({ ble: central })
    await printKit.init('BENCH')
    while (!printKit.isInited()) await new Promise((r) => setTimeout(r, 1))
    const times: number[] = []
    for (let run = 0; run < SEND_RUNS; run++) {
      const t0 = performance.now()
      const sending = printKit.sendData(receiptBytes((b) => template.setPrintTemplate(b, payment)))
      if (!sending.ok) throw new Error(`bench send refused: ${sending.error.errMsg}`)
      const outcome = await sending.value
      times.push(performance.now() - t0)
      if (outcome !== 'sent') throw new Error(`bench send ended ${outcome}`)
    }
    central.printer('BENCH')?.dropLink()
    const floor = chunks * latency + FIRST_CHUNK_PAUSE_MS
    const measured = median(times)
    console.log(
      `    latency ${String(latency).padStart(2)} ms: ${measured.toFixed(0)} ms against a floor of ${floor} ms, ratio ${(measured / floor).toFixed(2)}`,
    )
  }
  restoreFacilities()
  return paymentMs
}

const invokedDirectly = process.argv[1]?.endsWith('printing.ts')
if (invokedDirectly) await runPrintingBench()
