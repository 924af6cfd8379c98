/**
 * The payment result screen without its layout: the sale or refund handed over in memory, its
 * amount in yuan, the automatic merchant copy with the customer-copy question after it, the
 * reprint and the voice announcement.
 */
import { computed, onScopeDispose, reactive } from 'vue'
import { NavUtils } from '@/core/navigation/NavUtils'
import { saleResultOf, type SaleResult } from '@/core/payments/saleResult'
import { storage, ticketConfig } from '@/core/storage'
import { fenToYuan } from '@/core/utils/money'
import { VoiceUtils } from '@/notifications/VoiceUtils'
import type { PaymentReceipt } from '@/printing/templates'

/** After the automatic merchant copy, the customer-copy question waits this long. */
export const CUSTOMER_COPY_QUESTION_DELAY_MS = 2000
export const MERCHANT_COUNTERFOIL = '商户存根'
export const CUSTOMER_COUNTERFOIL = '客户存根'
export const REPRINT_MARK = '重打印凭证/DUPLICATED'
/** Back past the screen that opened this one (collect payment or transaction details). */
export const BACK_DELTA = 2

/** The printer picker as this screen uses it. */
export interface ReceiptPrinter {
  /** A printer is connected and ready. */
  isReady(): boolean
  /** Connects first when no printer is connected, then prints. */
  print(receipt: PaymentReceipt): Promise<void>
}

export interface ResultDeps {
  /** Read when printing, so a picker that mounts after this composable is found. */
  printer?: () => ReceiptPrinter | null | undefined
  announce?: (text: string) => void
}

/** The pay way texts of the `EPayWay` dictionary for the code, joined. */
export function payWayText(code: string): string {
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
    /** Null after a reload: the record lived only in memory. */
    result: null as SaleResult | null,
    showCustomerCounterfoil: false,
  })

  const isRefund = computed(() => state.result?.kind === 'refund')
  const title = computed(() => (isRefund.value ? '退款成功' : '收款成功'))
  const amountText = computed(() => {
    const fen = state.result?.amountFen
    return fen === null || fen === undefined ? '' : fenToYuan(fen)
  })

  let questionTimer: ReturnType<typeof setTimeout> | null = null

  function receipt(counterfoil: string, reprint: string): PaymentReceipt {
    // After a reload the record is gone; the receipt then prints with its fields empty.
    const sale = state.result ?? saleResultOf('sale', {})
    return { sale: { ...sale }, payWayText: payWayText(sale.payWay), counterfoil, reprint }
  }

  async function printWith(copy: PaymentReceipt): Promise<void> {
    const picker = printer()
    if (!picker) return
    try {
      await picker.print(copy)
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

  /** Arrival with the record handed over: prints and announces it. */
  function load(result: SaleResult | undefined): void {
    state.result = result ?? null

    const picker = printer()
    if (autoPrintOn() && picker?.isReady()) {
      void printMerchantCopy(false)
      questionTimer = setTimeout(() => {
        questionTimer = null
        state.showCustomerCounterfoil = true
      }, CUSTOMER_COPY_QUESTION_DELAY_MS)
    }

    announce(amountText.value ? `${title.value}${amountText.value}元` : title.value)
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
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  return {
    state,
    isRefund,
    title,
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
