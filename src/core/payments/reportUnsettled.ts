/**
 * On the home screen, after a start or a sign-in: asks the gateway about the payments and
 * refunds that an earlier run left unsettled and tells the cashier how each ended, before the
 * keypad is used again. Only the signed-in cashier's own sales are asked about: another cashier may not see
 * them, and their records wait for the cashier who took them. A sale still open stays stored;
 * it is asked about again when the gateway answers again after a fault, and once the time in
 * which its request could still arrive is over.
 */
import { platformStyle } from '@/config/brand'
import { onGatewayAnswer } from '@/core/gateway/http'
import { transactionApi } from '@/core/gateway/services'
import { currentMerchantId, currentUser, storage } from '@/core/storage'
import { showModal, toast } from '@/core/ui'
import { fenToYuan } from '@/core/utils/money'
import { barcodeClassifier, DEFINITE_RULES, type AttemptStep, type Reply } from './answerRules'
import {
  isMine,
  isTooOld,
  notForUser,
  openRefunds,
  openSales,
  STALE_SALE_NOTICE,
  STALE_SALE_NOTICE_MS,
  type Shelf,
} from './unsettledSale'
import type { UnsettledSale } from '@/core/storage'

export const SALE_SUCCEEDED_TEXT = '上一笔收款已成功'
export const SALE_FAILED_TEXT = '上一笔收款未成功'
export const REFUND_SUCCEEDED_TEXT = '上一笔退款已成功'
export const REFUND_FAILED_TEXT = '上一笔退款未成功'
/** Between the gateway answering again and the next report, so one burst of answers asks once. */
export const REPORT_AGAIN_DELAY_MS = 1000
/** After the grace period of a sale not found yet, before it is asked about again. */
export const REPORT_AFTER_GRACE_MS = 1000

export type SaleReport = 'succeeded' | 'failed'

/** Readings that say the gateway could not be asked; the next answer of the gateway asks again. */
const NO_WORD: ReadonlySet<string> = new Set(['noAnswer', 'httpStatus', 'unreadable'])

let running: Promise<SaleReport[]> | null = null
/** The home screen is showing: open sales are asked about again without waiting for its next showing. */
let askingAgain = false
let stopListening: (() => void) | null = null
let againTimer: ReturnType<typeof setTimeout> | null = null

/** Settles when the cashier has confirmed; a dialog that cannot be shown does not stop the report. */
function tell(text: string, amountFen: number): Promise<unknown> {
  return Promise.resolve()
    .then(() =>
      showModal({
        title: '提示',
        content: `${text}（${fenToYuan(amountFen)}元）`,
        showCancel: false,
        confirmColor: platformStyle.subgroupColor,
      }),
    )
    .catch(() => undefined)
}

async function ask(kind: 'sale' | 'refund', sale: UnsettledSale): Promise<AttemptStep> {
  const order = {
    orderNo: sale.query.orderNo,
    mercId: sale.query.mercId,
    amountFen: sale.amountFen,
    amountField: kind === 'sale' ? ('orderAmt' as const) : ('refAmt' as const),
  }
  let reply: Reply
  try {
    reply = { ok: true, envelope: await transactionApi.apiQryBarcodePay({ ...sale.query }, false) }
  } catch (error) {
    reply = { ok: false, error }
  }
  return barcodeClassifier(kind, order)(reply, {
    call: 'query',
    sentAt: sale.sentAt,
    now: Date.now(),
    held: sale.query.qryNo !== '',
    requestRefusal: sale.refusal ?? null,
  })
}

function askAgainLater(waitMs: number): void {
  if (againTimer !== null) clearTimeout(againTimer)
  againTimer = setTimeout(() => {
    againTimer = null
    if (askingAgain) void reportUnsettledSales()
  }, waitMs)
}

/** The next answer of the gateway to any call brings the next report. */
function askWhenGatewayAnswers(): void {
  if (stopListening) return
  stopListening = onGatewayAnswer(() => {
    stopListening?.()
    stopListening = null
    askAgainLater(REPORT_AGAIN_DELAY_MS)
  })
}

const KINDS = [
  { kind: 'sale', shelf: openSales, texts: [SALE_SUCCEEDED_TEXT, SALE_FAILED_TEXT] },
  { kind: 'refund', shelf: openRefunds, texts: [REFUND_SUCCEEDED_TEXT, REFUND_FAILED_TEXT] },
] as const satisfies readonly {
  kind: 'sale' | 'refund'
  shelf: Shelf<UnsettledSale>
  texts: readonly [string, string]
}[]

async function reportOnce(): Promise<SaleReport[]> {
  const reports: SaleReport[] = []
  const merchantId = currentMerchantId()
  if (!merchantId || !storage.get('token')) return reports
  const userId = String(currentUser()?.merUser?.id ?? '')
  let unreachable = false
  let graceEnds = Infinity

  for (const { kind, texts, ...rest } of KINDS) {
    // Each record goes back to the shelf it was read from.
    const shelf = rest.shelf as Shelf<UnsettledSale>
    const mine = shelf.read().filter((s) => isMine(s, merchantId, userId))
    const stale = mine.filter((s) => isTooOld(s))
    for (const item of stale) shelf.forget(item.query.orderNo)
    if (stale.length > 0 && kind === 'sale') toast(STALE_SALE_NOTICE, { duration: STALE_SALE_NOTICE_MS })

    for (const item of mine.filter((s) => !isTooOld(s))) {
      const step = await ask(kind, item)
      // The pay screen or refund sheet may have settled it meanwhile; report each one once.
      const stillStored = shelf.read().some((s) => s.query.orderNo === item.query.orderNo)
      if (!stillStored) continue
      if (step.step === 'open') {
        if (step.reason === 'notVisible') shelf.keep(notForUser(item, userId))
        if (NO_WORD.has(step.reason)) unreachable = true
        if (step.reason === 'notFoundYet')
          graceEnds = Math.min(graceEnds, item.sentAt + DEFINITE_RULES.graceMs())
        continue
      }
      shelf.forget(item.query.orderNo)
      const done = step.step === 'done'
      if (kind === 'sale') reports.push(done ? 'succeeded' : 'failed')
      await tell(done ? texts[0] : texts[1], item.amountFen)
    }
  }
  if (!askingAgain) return reports
  if (unreachable) askWhenGatewayAnswers()
  if (graceEnds !== Infinity) askAgainLater(Math.max(0, graceEnds - Date.now()) + REPORT_AFTER_GRACE_MS)
  return reports
}

/**
 * One report at a time, however often the home screen is shown meanwhile. Answers what was told.
 * `askAgain`: the caller (the home screen) stays until `stopAskingAgain`, and a sale still open
 * is asked about again when the gateway answers after a fault or its grace period ends.
 */
export function reportUnsettledSales(options: { askAgain?: boolean } = {}): Promise<SaleReport[]> {
  if (options.askAgain) askingAgain = true
  if (!running) {
    running = reportOnce()
      .catch((): SaleReport[] => [])
      .finally(() => {
        running = null
      })
  }
  return running
}

/** The home screen is hidden: nothing more is asked until it shows again. */
export function stopAskingAgain(): void {
  askingAgain = false
  stopListening?.()
  stopListening = null
  if (againTimer !== null) clearTimeout(againTimer)
  againTimer = null
}
