/** Fixed facts and timers of the sandbox gateway. */
export const BRAND_NAME = 'Mirelo'

export const DEFAULT_TOKEN_TTL_MS = 12 * 60 * 60 * 1000
export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
export const SMS_MAX_WRONG_TRIES = 5
export const LOGIN_MAX_FAILURES = 5
export const LOGIN_LOCK_MS = 10 * 60 * 1000
export const DRAWBACK_MAX_FAILURES = 5
export const DRAWBACK_LOCK_MS = 30 * 60 * 1000
/** A verified refund password allows one refund within this time. */
export const REFUND_PERMIT_TTL_MS = 5 * 60 * 1000
/** Payouts are kept for this many days before today. */
export const SETTLEMENT_DAYS = 30
/** Days of generated history before today (today included as the 40th). */
export const HISTORY_DAYS = 40
/** The daily summary of a day is ready at this time of the following day. */
export const DAILY_REPORT_READY_HOUR = 15
export const DAILY_REPORT_READY_MINUTE = 30
export const SEED = 20260823
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const MAX_AD_IMAGES = 5

export const PAY_WAYS = {
  debit: '3',
  credit: '4',
  cash: '5',
  alipay: '7',
  wechat: '8',
  union: '9',
} as const

export const PAY_WAY_TEXT: Record<string, string> = {
  '3': '借记卡',
  '4': '贷记卡',
  '5': '现金',
  '7': '支付宝',
  '8': '微信',
  '9': '银联二维码',
}

/** Wallet of a payment code by its first two digits, and the pay-limit field that caps it. */
export function walletOf(
  code: string,
): { payWay: string; limit: 'wechatAmount' | 'aliAmount' | 'unionAmount' } | null {
  const head = code.slice(0, 2)
  if (['10', '11', '12', '13', '14', '15'].includes(head))
    return { payWay: PAY_WAYS.wechat, limit: 'wechatAmount' }
  if (['25', '26', '27', '28', '29', '30'].includes(head))
    return { payWay: PAY_WAYS.alipay, limit: 'aliAmount' }
  if (head === '62') return { payWay: PAY_WAYS.union, limit: 'unionAmount' }
  return null
}

export const PAY_LIMIT = {
  wechatAmount: '1000.00',
  aliAmount: '1000.00',
  unionAmount: '500.00',
  msg: '交易金额超限，请使用pos机具收款！',
}

export const IN_PROGRESS = ['A', 'T', 'U', 'Z'] as const

/**
 * The span a payment's or refund's signed `orderDate` may lie from the gateway's clock. The app
 * takes a money request its queries cannot find as never arrived once twice its request time-out
 * has passed since the send, and offers it again; a copy still in the network must not be carried
 * out after that, so the window may not be longer than the app's grace: twice its default
 * time-out of 200 s. A build with a shorter time-out runs its sandbox with
 * `SANDBOX_MONEY_REQUEST_WINDOW_MS` set to twice that.
 */
export const DEFAULT_MONEY_REQUEST_WINDOW_MS = 400_000
/** How far ahead of the gateway's clock a phone's clock may run, at most. */
export const MAX_CLOCK_AHEAD_MS = 60_000

/**
 * A request dated up to `aheadMs` in the future is taken, and one dated in the past only while
 * its age is within the rest of the window. So whatever the phone's clock, as long as it runs no
 * further ahead than that, a request is never carried out later than the window after its
 * phone's own send time; a phone further ahead has every money request refused, visibly.
 */
export function moneyRequestBounds(windowMs: number): { maxAgeMs: number; aheadMs: number } {
  const aheadMs = Math.min(MAX_CLOCK_AHEAD_MS, windowMs / 4)
  return { maxAgeMs: windowMs - aheadMs, aheadMs }
}

export function moneyRequestWindowFromEnv(env: Record<string, string | undefined>): number {
  const ms = Number(env.SANDBOX_MONEY_REQUEST_WINDOW_MS ?? '')
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_MONEY_REQUEST_WINDOW_MS
}

export function tradeStateText(state: string, refund: boolean): string {
  if (state === 'S') return refund ? '退款成功' : '支付成功'
  if (state === 'F') return refund ? '退款失败' : '支付失败'
  if ((IN_PROGRESS as readonly string[]).includes(state)) return refund ? '退款中' : '支付中'
  if (state === 'O') return '已关闭'
  return '未知状态'
}

// security
/** Wrong passwords at one account, from every address together, before the account is locked. */
export const LOGIN_ACCOUNT_MAX_FAILURES = 10
/** SMS code requests one client address may make in one window, over all numbers. */
export const SMS_ADDRESS_MAX_SENDS = 20
export const SMS_ADDRESS_WINDOW_MS = 60 * 60 * 1000
/** Wrong old passwords in a password change before the change is locked. */
export const OLD_PASSWORD_MAX_FAILURES = 5
export const OLD_PASSWORD_LOCK_MS = 10 * 60 * 1000
/**
 * A list page served lately is answered again without reading its rows while nothing has been
 * written; `SANDBOX_KEEP_LIST_PAGES=0` reads every page (to measure the pages that must be read).
 */
export const KEEP_LIST_PAGES = process.env.SANDBOX_KEEP_LIST_PAGES !== '0'
/** Paging stops here so that the row offset always stays a safe integer. */
export const MAX_PAGE_NUM = 1_000_000
