/**
 * Pushed payments as the screens show them: a short banner over whatever screen is open, and
 * today's list on the home tab, newest first. A payment is known by its trade number, so one
 * learnt from the gateway after an outage is not shown (or announced) again when its push turns
 * up late. Kept small: the app shell reads it before any screen has loaded.
 */
import { markRaw, reactive } from 'vue'
import { asText } from '@/core/gateway/answers/loose'
import { fenToYuan, yuanToFen } from '@/core/utils/money'
import { formatTime } from '@/core/utils/formatTime'

export const PAYMENT_BANNER_MS = 4000

export interface PushedPayment {
  tradeNo: string
  /** Null when the record's amount is not an amount. */
  fen: number | null
  payWayText: string
  /** The device's name, or its serial number when it has none. */
  device: string
  sn: string
  /** The trade time as the gateway wrote it. */
  time: string
  /** Local day of arrival (yyyy-MM-dd): the list holds today's only. */
  day: string
  /** Learnt from the transaction list after the push link was down. */
  caughtUp: boolean
}

export const pushedPayments = reactive({
  /** Today's payments, newest first. */
  list: [] as PushedPayment[],
  banner: null as { text: string; key: number } | null,
  /** Grows with every payment shown, for screens whose figures it changes. */
  revision: 0,
})

/** Trade numbers shown today; a late or repeated push of one of them is not shown again. */
const known = new Set<string>()
let knownDay = ''
let bannerTimer: ReturnType<typeof setTimeout> | null = null
let bannerKey = 0

const today = (now: Date = new Date()): string => formatTime(now)

const text = (value: unknown): string => asText(value).trim()

/** Yuan as a number or numeric text, to fen; null for anything else (an empty text included). */
export function fenOf(value: unknown): number | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  if (typeof value !== 'number' && typeof value !== 'string') return null
  if (String(value).trim() === '') return null
  const fen = yuanToFen(value)
  return Number.isSafeInteger(fen) ? fen : null
}

export function amountText(payment: Pick<PushedPayment, 'fen'>): string {
  return payment.fen === null ? '' : `${fenToYuan(payment.fen)}元`
}

/** "收到微信收款 12.00元 · 前台码牌" */
export function bannerText(payment: PushedPayment): string {
  const amount = amountText(payment)
  const head = `收到${payment.payWayText}收款${amount ? ` ${amount}` : ''}`
  return payment.device ? `${head} · ${payment.device}` : head
}

function rollDay(now: Date): string {
  const day = today(now)
  if (day !== knownDay) {
    known.clear()
    knownDay = day
    pushedPayments.list = pushedPayments.list.filter((p) => p.day === day)
    for (const p of pushedPayments.list) known.add(p.tradeNo)
  }
  return day
}

/** Whether this trade number has been shown today. */
export function isKnownTrade(tradeNo: string, now: Date = new Date()): boolean {
  rollDay(now)
  return tradeNo !== '' && known.has(tradeNo)
}

/**
 * A pushed payment record (keys with a capital first letter or not), or null when it names no
 * trade: without the trade number the same payment could not be recognised again.
 */
export function paymentOfRecord(
  record: Record<string, unknown>,
  caughtUp = false,
  now: Date = new Date(),
): PushedPayment | null {
  const field = (name: string): unknown =>
    record[name] ?? record[name.charAt(0).toUpperCase() + name.slice(1)]
  const tradeNo = text(field('tradeNo'))
  if (!tradeNo) return null
  return {
    tradeNo,
    fen: fenOf(field('payAmount')),
    payWayText: text(field('payWayText')),
    device: text(field('alias')) || text(field('sn')),
    sn: text(field('sn')),
    time: text(field('tradeTime')) || formatTime(now, 'yyyy-MM-dd hh:mm:ss'),
    day: today(now),
    caughtUp,
  }
}

export function showBanner(textToShow: string): void {
  if (bannerTimer) clearTimeout(bannerTimer)
  pushedPayments.banner = { text: textToShow, key: ++bannerKey }
  bannerTimer = setTimeout(() => {
    bannerTimer = null
    pushedPayments.banner = null
  }, PAYMENT_BANNER_MS)
}

export function closeBanner(): void {
  if (bannerTimer) clearTimeout(bannerTimer)
  bannerTimer = null
  pushedPayments.banner = null
}

/**
 * Puts the payment at the top of today's list; false (and nothing shown) when its trade number
 * is already known today. The banner is the caller's choice: a catch-up shows one for all.
 */
export function notePayment(payment: PushedPayment, now: Date = new Date()): boolean {
  rollDay(now)
  if (known.has(payment.tradeNo)) return false
  known.add(payment.tradeNo)
  // A day's payments are only ever added, never changed: no reactive proxy for each of them.
  pushedPayments.list.unshift(markRaw(Object.freeze({ ...payment, day: knownDay })))
  pushedPayments.revision++
  return true
}

/** Forgets everything, for tests and a sign-out. */
export function resetPushedPayments(): void {
  closeBanner()
  known.clear()
  knownDay = ''
  pushedPayments.list = []
  pushedPayments.revision = 0
}
