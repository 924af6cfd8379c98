/**
 * Payments whose outcome is not known yet, kept in storage from the moment their request is
 * sent until the gateway has settled them, so that a closed or crashed app still asks about
 * them before the cashier takes the next payment.
 */
import { storage, type UnsettledSale } from '@/core/storage'
import type { QueryRequest } from './payRequest'
import type { SaleIdentity } from './payOutcome'

/** After a day the gateway's answer no longer helps the cashier; the sale is dropped with a notice. */
export const UNSETTLED_SALE_MAX_AGE_MS = 24 * 60 * 60 * 1000
/** Shown when a stored sale could not be settled within a day and is given up. */
export const STALE_SALE_NOTICE = '上一笔收款超过24小时未能确认结果，请在交易流水中核对'
export const STALE_SALE_NOTICE_MS = 3000
/** More than this many open sales means something is wrong; the oldest make way. */
export const UNSETTLED_SALES_KEPT = 20

const QUERY_FIELDS = ['transCode', 'channelCode', 'mercId', 'orderNo', 'qryNo', 'sign'] as const

function parseQuery(value: unknown): QueryRequest | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  const out: Partial<QueryRequest> = {}
  for (const field of QUERY_FIELDS) {
    if (typeof v[field] !== 'string') return null
    out[field] = v[field] as string
  }
  if (!out.orderNo || !out.mercId || !out.sign) return null
  return out as QueryRequest
}

/** One stored record, or null when it is unreadable (a hand-corrupted value reads as absent). */
export function parseUnsettledSale(value: unknown): UnsettledSale | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  const query = parseQuery(v.query)
  if (!query) return null
  if (typeof v.amountFen !== 'number' || !Number.isSafeInteger(v.amountFen) || v.amountFen <= 0) return null
  if (typeof v.sentAt !== 'number' || !Number.isFinite(v.sentAt)) return null
  return { query, amountFen: v.amountFen, sentAt: v.sentAt, left: v.left === true }
}

export function readUnsettledSales(): UnsettledSale[] {
  const value: unknown = storage.get('unsettledSales')
  if (!Array.isArray(value)) return []
  return value.map(parseUnsettledSale).filter((s): s is UnsettledSale => s !== null)
}

function write(sales: UnsettledSale[]): void {
  if (sales.length === 0) storage.remove('unsettledSales')
  else storage.set('unsettledSales', sales.slice(-UNSETTLED_SALES_KEPT))
}

/** Adds the sale, or replaces the stored record of the same order. */
export function keepUnsettledSale(sale: UnsettledSale): void {
  const others = readUnsettledSales().filter((s) => s.query.orderNo !== sale.query.orderNo)
  write([...others, sale])
}

export function forgetUnsettledSale(orderNo: string): void {
  const sales = readUnsettledSales()
  const rest = sales.filter((s) => s.query.orderNo !== orderNo)
  if (rest.length !== sales.length || storage.get('unsettledSales') !== undefined) write(rest)
}

export function identityOf(sale: UnsettledSale): SaleIdentity {
  return { orderNo: sale.query.orderNo, mercId: sale.query.mercId, amountFen: sale.amountFen }
}

export function isTooOld(sale: UnsettledSale, now = Date.now()): boolean {
  return Math.abs(now - sale.sentAt) > UNSETTLED_SALE_MAX_AGE_MS
}
