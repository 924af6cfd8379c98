/**
 * The payment result screen without its layout: the result record handed over in memory, the
 * amount in yuan, the automatic merchant copy with the customer-copy question after it, the
 * reprint and the voice announcement.
 */
import { computed, reactive } from 'vue'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage, ticketConfig } from '@/core/storage'
import { fenToYuan } from '@/core/utils/money'
import { VoiceUtils } from '@/notifications/VoiceUtils'

/** After the automatic merchant copy, the customer-copy question waits this long. */
export const CUSTOMER_COPY_QUESTION_DELAY_MS = 2000
export const MERCHANT_COUNTERFOIL = '商户存根'
export const CUSTOMER_COUNTERFOIL = '客户存根'
export const REPRINT_MARK = '重打印凭证/DUPLICATED'
/** Back past the screen that opened this one (collect payment or transaction details). */
export const BACK_DELTA = 2

export type ResultRecord = Record<string, unknown>

/** What the payment receipt template is given: the result record plus the receipt's own fields. */
export interface ReceiptFields extends ResultRecord {
  createTime: string
  payWaytext: string
  counterfoil: string
  reprint: string
}

/** The printer picker as this screen uses it. */
export interface ReceiptPrinter {
  /** A printer is connected and ready. */
  isReady(): boolean
  /** Connects first when no printer is connected, then prints. */
  print(receipt: ReceiptFields): Promise<void>
}

export interface ResultDeps {
  /** Read when printing, so a picker that mounts after this composable is found. */
  printer?: () => ReceiptPrinter | null | undefined
  announce?: (text: string) => void
}

export type ResultQuery = Record<string, string | undefined>

/**
 * Fen (a whole number or integer text) as yuan with two decimals. Anything else gives "": no
 * screen, receipt or voice may show an amount that is not one.
 */
function fenText(value: unknown): string {
  if (
    (typeof value === 'number' && Number.isSafeInteger(value)) ||
    (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim()))
  ) {
    return fenToYuan(value)
  }
  return ''
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The pay way texts of the `EPayWay` dictionary for the code, joined. */
export function payWayText(payWay: unknown): string {
  const code = text(payWay)
  if (code === '') return ''
  const items = storage.get('Dictionarys')?.EPayWay?.data ?? []
  return items
    .filter((item) => item.value === code)
    .map((item) => item.text)
    .join(',')
}

function autoPrintOn(): boolean {
  return ticketConfig().autoPrint
}

export function useResult(deps: ResultDeps = {}) {
  const printer = deps.printer ?? (() => null)
  const announce = deps.announce ?? ((t: string) => VoiceUtils.pushVoiceList(t))

  const state = reactive({
    type: '1',
    success: '收款成功',
    info: {} as ResultRecord,
    showCustomerCounterfoil: false,
  })

  const isRefund = computed(() => state.type === '2')
  const amountText = computed(() => text(isRefund.value ? state.info.refAmt : state.info.orderAmt))

  let questionTimer: ReturnType<typeof setTimeout> | null = null

  function receipt(counterfoil: string, reprint: string): ReceiptFields {
    const info = state.info
    return {
      ...info,
      createTime: text(info.transTime) || text(info.paytime),
      payWaytext: payWayText(info.payWay),
      counterfoil,
      reprint,
    }
  }

  async function printWith(fields: ReceiptFields): Promise<void> {
    const picker = printer()
    if (!picker) return
    try {
      await picker.print(fields)
    } catch {
      // The picker tells the user what went wrong with the printer.
    }
  }

  /** The merchant's copy: with the reprint mark from "打印小票", without it when printed on arrival. */
  function printMerchantCopy(duplicate = true): Promise<void> {
    return printWith(receipt(MERCHANT_COUNTERFOIL, duplicate ? REPRINT_MARK : ''))
  }

  function printCustomerCopy(): Promise<void> {
    return printWith(receipt(CUSTOMER_COUNTERFOIL, ''))
  }

  /** Arrival: reads the query and the record once, clears the hand-over, prints and announces. */
  function load(query: ResultQuery = {}): void {
    state.type = query.type ? String(query.type) : '1'
    state.success = query.success ? String(query.success) : '收款成功'
    const params = NavUtils.getPageParams<{ info?: unknown }>()
    NavUtils.clearPageParams()
    const info = params && typeof params === 'object' ? params.info : undefined
    const record: ResultRecord = info && typeof info === 'object' ? { ...(info as ResultRecord) } : {}
    // The layout and the conversion both key on "2": a record is never shown in fen.
    if (state.type === '2') {
      record.refAmt = fenText(record.refAmt)
      record.type = 'Refund'
    } else {
      record.orderAmt = fenText(record.orderAmt)
    }
    state.info = record

    const picker = printer()
    if (autoPrintOn() && picker?.isReady()) {
      void printMerchantCopy(false)
      questionTimer = setTimeout(() => {
        questionTimer = null
        state.showCustomerCounterfoil = true
      }, CUSTOMER_COPY_QUESTION_DELAY_MS)
    }

    const heading = isRefund.value ? '退款成功' : '收款成功'
    announce(amountText.value ? `${heading}${amountText.value}元` : heading)
  }

  function confirmCustomerCopy(): Promise<void> {
    state.showCustomerCounterfoil = false
    return printCustomerCopy()
  }

  function cancelCustomerCopy(): void {
    state.showCustomerCounterfoil = false
  }

  function back(): void {
    NavUtils.back(BACK_DELTA)
  }

  function dispose(): void {
    if (questionTimer !== null) clearTimeout(questionTimer)
    questionTimer = null
  }

  return {
    state,
    isRefund,
    amountText,
    load,
    printMerchantCopy,
    printCustomerCopy,
    confirmCustomerCopy,
    cancelCustomerCopy,
    back,
    dispose,
  }
}
