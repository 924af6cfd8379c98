/**
 * The per-wallet limit of one payment. The wallet is told by the first two characters of the
 * customer's payment code; the limits come from the pay limit record stored at sign-in.
 */
import { storage, type PayLimit } from '@/core/storage'
import { yuanToFen } from '@/core/utils/money'

export type Wallet = 'wechat' | 'alipay' | 'union'

export interface LimitCheck {
  /** True when the payment may go ahead. */
  status: boolean
  /** What to show when it may not. */
  msg: string
}

/** What sign-in stores when the limit fetch fails; also stands in for a missing or garbled record. */
export const PAY_LIMIT_DEFAULT: PayLimit = {
  aliAmount: '1000.00',
  msg: '交易金额超限，请使用pos机具收款！',
  unionAmount: '0.00',
  wechatAmount: '1000.00',
}

const INVALID_CODE = '此二维码无效'

const PREFIXES: Record<Wallet, readonly string[]> = {
  wechat: ['10', '11', '12', '13', '14', '15'],
  alipay: ['25', '26', '27', '28', '29', '30'],
  union: ['62'],
}

const LIMIT_FIELD: Record<Wallet, 'wechatAmount' | 'aliAmount' | 'unionAmount'> = {
  wechat: 'wechatAmount',
  alipay: 'aliAmount',
  union: 'unionAmount',
}

export function walletOfCode(code: string): Wallet | null {
  if (code.length < 2) return null
  const head = code.slice(0, 2)
  for (const wallet of Object.keys(PREFIXES) as Wallet[]) {
    if (PREFIXES[wallet].includes(head)) return wallet
  }
  return null
}

/** A limit in fen, or null when the stored value is not a plain yuan amount. */
function limitFen(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const fen = yuanToFen(value)
  return Number.isInteger(fen) && fen >= 0 ? fen : null
}

/** The stored record, field by field; a field that cannot be read takes the default's value. */
export function readPayLimit(stored: unknown = storage.get('AppApiPayLimit')): PayLimit {
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
  const amount = (field: 'wechatAmount' | 'aliAmount' | 'unionAmount'): string =>
    limitFen(record[field]) !== null ? String(record[field]) : PAY_LIMIT_DEFAULT[field]
  const msg = typeof record.msg === 'string' && record.msg.trim() !== '' ? record.msg : PAY_LIMIT_DEFAULT.msg
  return {
    wechatAmount: amount('wechatAmount'),
    aliAmount: amount('aliAmount'),
    unionAmount: amount('unionAmount'),
    msg,
  }
}

/**
 * The limit answer's `data` as it is stored at sign-in: read like the stored record, so a
 * garbled answer cannot leave a garbled record behind; null when `data` is no object at all.
 */
export function parsePayLimitAnswer(data: unknown): PayLimit | null {
  return data && typeof data === 'object' && !Array.isArray(data) ? readPayLimit(data) : null
}

/** An amount equal to the wallet's limit passes. */
export function isExcessAmount(
  code: string,
  amountFen: number,
  limits: PayLimit = readPayLimit(),
): LimitCheck {
  const wallet = walletOfCode(code)
  if (!wallet) return { status: false, msg: INVALID_CODE }
  // An unreadable limit refuses rather than lets an unbounded amount through.
  const limit = limitFen(limits[LIMIT_FIELD[wallet]]) ?? 0
  return amountFen <= limit ? { status: true, msg: '' } : { status: false, msg: limits.msg }
}
