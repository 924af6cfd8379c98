/**
 * Payments and refunds whose outcome is not known yet, kept in storage from the moment their
 * request is sent until the gateway has settled them, so that a closed or crashed app still asks
 * about them before the cashier takes the next payment or offers the refund again.
 */
import { storage, type UnsettledRefund, type UnsettledSale } from '@/core/storage'
import type { QueryRequest } from './payRequest'
import type { SaleIdentity } from './payOutcome'
import type { RequestRefusal } from './answerRules'
import { isRecord } from '@/core/gateway/answers/loose'

/** After a day the gateway's answer no longer helps the cashier; the sale is dropped with a notice. */
export const UNSETTLED_SALE_MAX_AGE_MS = 24 * 60 * 60 * 1000
/** Shown when a stored sale could not be settled within a day and is given up. */
export const STALE_SALE_NOTICE = '上一笔收款超过24小时未能确认结果，请在交易流水中核对'
export const STALE_SALE_NOTICE_MS = 3000
/** More than this many open sales means something is wrong; the oldest make way. */
export const UNSETTLED_SALES_KEPT = 20

const QUERY_FIELDS = ['transCode', 'channelCode', 'mercId', 'orderNo', 'qryNo', 'sign'] as const
const REFUSAL_MEANINGS: readonly string[] = ['maybeCopy', 'maybeCopyUnlessNotFound']

function parseQuery(value: unknown): QueryRequest | null {
  if (!isRecord(value)) return null
  const out: Partial<QueryRequest> = {}
  for (const field of QUERY_FIELDS) {
    if (typeof value[field] !== 'string') return null
    out[field] = value[field] as string
  }
  if (!out.orderNo || !out.mercId || !out.sign) return null
  return out as QueryRequest
}

function parseRefusal(value: unknown): RequestRefusal | undefined {
  if (!isRecord(value) || typeof value.status !== 'string' || typeof value.msg !== 'string') return undefined
  if (typeof value.meaning !== 'string' || !REFUSAL_MEANINGS.includes(value.meaning)) return undefined
  return { status: value.status, msg: value.msg, meaning: value.meaning as RequestRefusal['meaning'] }
}

/** One stored record, or null when it is unreadable (a hand-corrupted value reads as absent). */
export function parseUnsettledSale(value: unknown): UnsettledSale | null {
  if (!isRecord(value)) return null
  const query = parseQuery(value.query)
  if (!query) return null
  const { amountFen, sentAt } = value
  if (typeof amountFen !== 'number' || !Number.isSafeInteger(amountFen) || amountFen <= 0) return null
  if (typeof sentAt !== 'number' || !Number.isFinite(sentAt)) return null
  const sale: UnsettledSale = { query, amountFen, sentAt, left: value.left === true }
  if (typeof value.userId === 'string' && value.userId) sale.userId = value.userId
  if (Array.isArray(value.notFor))
    sale.notFor = value.notFor.filter((id): id is string => typeof id === 'string')
  const refusal = parseRefusal(value.refusal)
  if (refusal) sale.refusal = refusal
  return sale
}

function parseUnsettledRefund(value: unknown): UnsettledRefund | null {
  const sale = parseUnsettledSale(value)
  const original = isRecord(value) ? value.original : undefined
  return sale && typeof original === 'string' && original ? { ...sale, original } : null
}

export interface Shelf<T extends UnsettledSale> {
  read(): T[]
  /** Adds the record, or replaces the stored record of the same order. */
  keep(item: T): void
  forget(orderNo: string): void
}

/** One stored list of open attempts, each known by its order number. */
function shelf<T extends UnsettledSale>(
  key: 'unsettledSales' | 'unsettledRefunds',
  parse: (v: unknown) => T | null,
): Shelf<T> {
  function read(): T[] {
    const value: unknown = storage.get(key)
    if (!Array.isArray(value)) return []
    return value.map(parse).filter((s): s is T => s !== null)
  }
  function write(items: T[]): void {
    if (items.length === 0) storage.remove(key)
    else storage.set(key, items.slice(-UNSETTLED_SALES_KEPT) as never)
  }
  return {
    read,
    keep(item: T): void {
      write([...read().filter((s) => s.query.orderNo !== item.query.orderNo), item])
    },
    forget(orderNo: string): void {
      const items = read()
      const rest = items.filter((s) => s.query.orderNo !== orderNo)
      if (rest.length !== items.length || storage.get(key) !== undefined) write(rest)
    },
  }
}

export const openSales = shelf('unsettledSales', parseUnsettledSale)
export const openRefunds = shelf('unsettledRefunds', parseUnsettledRefund)

export const readUnsettledSales = openSales.read
export const keepUnsettledSale = openSales.keep
export const forgetUnsettledSale = openSales.forget

/**
 * The signed-in user's own: this merchant, and made by them. A record from before the maker was
 * stored counts as anyone's of the merchant who may see it.
 */
export function isMine(sale: UnsettledSale, merchantId: string, userId: string): boolean {
  if (sale.query.mercId !== merchantId) return false
  return sale.userId ? sale.userId === userId : !sale.notFor?.includes(userId)
}

/** The gateway will not show the record to this user: it waits for someone who may see it. */
export function notForUser<T extends UnsettledSale>(sale: T, userId: string): T {
  return { ...sale, notFor: [...new Set([...(sale.notFor ?? []), userId])] }
}

export function identityOf(sale: UnsettledSale): SaleIdentity {
  return { orderNo: sale.query.orderNo, mercId: sale.query.mercId, amountFen: sale.amountFen }
}

export function isTooOld(sale: UnsettledSale, now = Date.now()): boolean {
  return Math.abs(now - sale.sentAt) > UNSETTLED_SALE_MAX_AGE_MS
}
