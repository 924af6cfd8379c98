/** Transaction rows: lookups, the list and details records, and the sums behind every report. */
import { stmt, writeMark, type Db } from '../db'
import type { TxRow } from '../seed'
import { fenToYuan } from '../money'
import { IN_PROGRESS, KEEP_LIST_PAGES, PAY_WAY_TEXT, tradeStateText } from '../config'
import { formatDateTime, isDateOnly, parseDateTime } from '../time'
import { paramError } from '../envelope'
import type { TerminalLimit } from './users'

export interface TxDbRow extends TxRow {
  id: number
  query_count: number
}

export const PAY_STATE_SQL = `('${IN_PROGRESS.join("','")}')`

export function txById(db: Db, merchantId: string, id: string): TxDbRow | undefined {
  if (!/^\d{1,15}$/.test(id)) return undefined
  return stmt(db, 'SELECT * FROM transactions WHERE id = ? AND merchant_id = ?').get(
    Number(id),
    merchantId,
  ) as TxDbRow | undefined
}

export function txByTradeNo(db: Db, merchantId: string, tradeNo: string): TxDbRow | undefined {
  return stmt(db, 'SELECT * FROM transactions WHERE trade_no = ? AND merchant_id = ?').get(
    tradeNo,
    merchantId,
  ) as TxDbRow | undefined
}

/** The transaction behind a number the customer or a query names: trade, channel, order or wallet number. */
export function txByAnyNumber(db: Db, merchantId: string, number: string): TxDbRow | undefined {
  return stmt(
    db,
    // "+merchant_id" keeps the planner on the four number indexes instead of the merchant's rows.
    `SELECT * FROM transactions WHERE (trade_no3 = ? OR trade_no = ? OR channel_id = ? OR order_no = ?)
       AND +merchant_id = ? ORDER BY trade_type ASC, id DESC LIMIT 1`,
  ).get(number, number, number, number, merchantId) as TxDbRow | undefined
}

export function refundSums(db: Db, payment: TxDbRow): { refundedFen: number; pendingFen: number } {
  const rows = stmt(
    db,
    `SELECT trade_state AS state, SUM(amount_fen) AS fen FROM transactions
       WHERE old_trade_no = ? AND trade_type = 1 AND merchant_id = ? GROUP BY trade_state`,
  ).all(payment.trade_no, payment.merchant_id) as { state: string; fen: number }[]
  let refundedFen = 0
  let pendingFen = 0
  for (const r of rows) {
    if (r.state === 'S') refundedFen += r.fen
    else if ((IN_PROGRESS as readonly string[]).includes(r.state)) pendingFen += r.fen
  }
  return { refundedFen, pendingFen }
}

export function refundableFen(db: Db, payment: TxDbRow): number {
  if (payment.trade_type !== 0 || payment.trade_state !== 'S') return 0
  const { refundedFen, pendingFen } = refundSums(db, payment)
  return Math.max(0, payment.amount_fen - refundedFen - pendingFen)
}

interface Names {
  cashier: (id: string) => string
  alias: (sn: string) => string
}

const namesCache = new WeakMap<Db, { names: Names; mark: string }>()

/**
 * Cashier names and device aliases, read again only after a write: every list page and detail
 * shows them, and they change far less often than they are shown.
 */
export function namesOf(db: Db, mark = writeMark(db)): Names {
  const known = namesCache.get(db)
  if (known && known.mark === mark) return known.names
  const cashiers = new Map(
    (stmt(db, 'SELECT id, user_name FROM users').all() as { id: string; user_name: string }[]).map((u) => [
      u.id,
      u.user_name,
    ]),
  )
  const aliases = new Map(
    (stmt(db, 'SELECT sn, alias FROM devices').all() as { sn: string; alias: string }[]).map((d) => [
      d.sn,
      d.alias,
    ]),
  )
  const names: Names = { cashier: (id) => cashiers.get(id) ?? '', alias: (sn) => aliases.get(sn) ?? '' }
  namesCache.set(db, { names, mark })
  return names
}

/** The columns a list record is made of. */
export type TxListFields = Pick<
  TxDbRow,
  | 'id'
  | 'trade_no'
  | 'order_no'
  | 'trade_no3'
  | 'channel_id'
  | 'trade_time'
  | 'pay_time'
  | 'amount_fen'
  | 'trade_type'
  | 'trade_state'
  | 'pay_way'
  | 'sn'
  | 'cashier_id'
  | 'remark'
>

/** `refundedFen` is what was refunded of a payment so far (exports show it); 0 for refunds. */
export function listRecord(row: TxListFields, names: Names, refundedFen = 0): Record<string, unknown> {
  const refund = row.trade_type === 1
  return {
    id: String(row.id),
    tradeNo: row.trade_no,
    orderNo: row.order_no,
    tradeNo3: row.trade_no3,
    channelId: row.channel_id,
    tradeTime: row.trade_time,
    createTime: row.trade_time,
    paytime: row.pay_time,
    payAmount: fenToYuan(row.amount_fen),
    tradeType: row.trade_type,
    tradeState: row.trade_state,
    tradeStateText: tradeStateText(row.trade_state, refund),
    payWay: row.pay_way,
    payWayText: PAY_WAY_TEXT[row.pay_way] ?? '',
    sn: row.sn,
    alias: row.sn ? names.alias(row.sn) || row.sn : '',
    cashierId: row.cashier_id,
    cashierName: row.cashier_id ? names.cashier(row.cashier_id) : '',
    remark: row.remark,
    refundedAmount: fenToYuan(refundedFen),
  }
}

export function detailRecord(
  db: Db,
  row: TxDbRow,
  merchant: { id: string; name: string },
  names: Names,
): Record<string, unknown> {
  const refundable = refundableFen(db, row)
  const { refundedFen } = row.trade_type === 0 ? refundSums(db, row) : { refundedFen: 0 }
  let extra: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(row.extra)
    if (parsed && typeof parsed === 'object') extra = parsed as Record<string, unknown>
  } catch {
    extra = {}
  }
  return {
    ...extra,
    ...listRecord(row, names, refundedFen),
    tradeDate: row.trade_time.slice(0, 10),
    payOrderId: row.trade_no3,
    channelCode: row.channel_code,
    merchantId: merchant.id,
    merchantCode: merchant.id,
    merchantName: merchant.name,
    settlementCycleText: 'T1',
    txnDesc: row.remark,
    subject: row.subject,
    oldTradeNo: row.old_trade_no,
    allowRefund: refundable > 0,
    refundableAmount: fenToYuan(refundable),
    refundedAmount: fenToYuan(refundedFen),
  }
}

export interface TxFilter {
  merchantId: string
  cashierId?: string
  sn?: string
  alias?: string
  tradeState?: string
  realTradeState?: string
  payWay?: string
  tradeType?: number
  start?: string
  end?: string
  /** Only rows taken by a cashier (device payments have none). */
  withCashier?: boolean
  /** Only rows taken at a device (payments in the app have none). */
  withDevice?: boolean
  /** The user's terminal limit, when they have one. */
  terminals?: TerminalLimit | null
}

/**
 * The rows a terminal-limited user may see: their devices' rows, and the in-app payments they took
 * themselves. Kept apart from the other conditions: every list, sum and report goes through it.
 */
export function terminalLimitClause(
  limit: TerminalLimit | null | undefined,
): { sql: string; params: unknown[] } | null {
  if (!limit) return null
  const serials = limit.serials.length > 0 ? `sn IN (${limit.serials.map(() => '?').join(',')}) OR ` : ''
  return { sql: `(${serials}(sn = '' AND cashier_id = ?))`, params: [...limit.serials, limit.ownId] }
}

/** Start and end bounds from request texts; an end given as a bare date covers that whole day. */
export function timeBounds(startText: string, endText: string): { start?: string; end?: string } {
  const out: { start?: string; end?: string } = {}
  if (startText) {
    const d = parseDateTime(startText)
    if (!d) throw paramError('开始时间格式错误')
    out.start = formatDateTime(d)
  }
  if (endText) {
    const d = parseDateTime(endText)
    if (!d) throw paramError('结束时间格式错误')
    out.end = isDateOnly(endText) ? `${formatDateTime(d).slice(0, 10)} 23:59:59` : formatDateTime(d)
  }
  return out
}

export function whereOf(f: TxFilter): { sql: string; params: unknown[] } {
  const parts = ['merchant_id = ?']
  const params: unknown[] = [f.merchantId]
  const add = (sql: string, ...values: unknown[]): void => {
    parts.push(sql)
    params.push(...values)
  }
  if (f.cashierId) add('cashier_id = ?', f.cashierId)
  const terminals = terminalLimitClause(f.terminals)
  if (terminals) add(terminals.sql, ...terminals.params)
  if (f.withCashier) add("cashier_id <> ''")
  if (f.withDevice) add("sn <> ''")
  if (f.sn) add('sn = ?', f.sn)
  else if (f.alias)
    add('sn IN (SELECT sn FROM devices WHERE merchant_id = ? AND alias = ?)', f.merchantId, f.alias)
  if (f.payWay) add('pay_way = ?', f.payWay)
  if (f.tradeType !== undefined) add('trade_type = ?', f.tradeType)
  if (f.start) add('trade_time >= ?', f.start)
  if (f.end) add('trade_time <= ?', f.end)
  if (f.realTradeState) add('trade_state = ?', f.realTradeState)
  switch (f.tradeState ?? '') {
    case '':
      break
    case '1':
      add("trade_state = 'S'")
      break
    case '2':
      add("trade_state = 'F'")
      break
    case '3':
      add(`trade_state IN ${PAY_STATE_SQL}`)
      break
    case '4':
      add('trade_type = 1')
      break
    default:
      add('trade_state = ?', f.tradeState)
  }
  return { sql: parts.join(' AND '), params }
}

interface Cursor {
  tradeTime: string
  id: number
}

/** Cursors of the queries paged lately, per database; the oldest go first. */
const CURSOR_LIMIT = 2000
const cursorsOf = new WeakMap<Db, Map<string, Cursor>>()

/** After a reset the rows a cursor points at are gone. */
export function forgetCursors(db: Db): void {
  cursorsOf.delete(db)
  countsOf.delete(db)
  pagesOf.delete(db)
}

/** What a database's map keeps of the latest keys: `key` becomes the newest, the oldest past `limit` goes. */
function keepLatest<V>(of: WeakMap<Db, Map<string, V>>, db: Db, key: string, value: V, limit: number): void {
  let kept = of.get(db)
  if (!kept) of.set(db, (kept = new Map()))
  kept.delete(key)
  kept.set(key, value)
  if (kept.size > limit) kept.delete(kept.keys().next().value as string)
}

const rememberCursor = (db: Db, key: string, cursor: Cursor): void =>
  keepLatest(cursorsOf, db, key, cursor, CURSOR_LIMIT)

const countsOf = new WeakMap<Db, Map<string, { n: number; mark: string }>>()

/**
 * A page served lately, with what its rows were found from: the database as it was (the write
 * mark) and the cursor it started at. While both hold, reading the rows again finds the same ones.
 */
interface KeptPage {
  mark: string
  from: Cursor | undefined
  /** The page's records as the JSON text of the answer's list. */
  json: string
  next: Cursor | undefined
}
/** Pages kept per database, the oldest going first; only list-sized pages are kept. */
const PAGE_LIMIT = 200
const KEPT_PAGE_ROWS = 50
const pagesOf = new WeakMap<Db, Map<string, KeptPage>>()

const sameCursor = (a: Cursor | undefined, b: Cursor | undefined): boolean =>
  a === b || (!!a && !!b && a.id === b.id && a.tradeTime === b.tradeTime)

/**
 * The number of rows of a query, counted again only after a write: paging through a list asks
 * for the same count on every page.
 */
function countOf(db: Db, sql: string, params: unknown[], key: string, mark: string): number {
  const known = countsOf.get(db)?.get(key)
  if (known && known.mark === mark) return known.n
  const n = (stmt(db, `SELECT COUNT(*) AS n FROM transactions WHERE ${sql}`).get(...params) as { n: number })
    .n
  keepLatest(countsOf, db, key, { n, mark }, CURSOR_LIMIT)
  return n
}

/**
 * A list row as the list query reads it: the record's columns, then the refunded sum of a payment.
 * Read as an array (arrays come out of SQLite at about half the cost of objects) and written
 * straight into the answer's JSON text: no record object, no serializing it again.
 */
type ListRaw = [
  id: number,
  tradeNo: string,
  orderNo: string,
  tradeNo3: string,
  channelId: string,
  tradeTime: string,
  payTime: string,
  amountFen: number,
  tradeType: number,
  tradeState: string,
  payWay: string,
  sn: string,
  cashierId: string,
  remark: string,
  refundedFen: number,
]

// The refunded sum is looked up for the page's rows only, inside the one query; the names come
// from the maps `namesOf` keeps.
const LIST_COLUMNS = `id, trade_no, order_no, trade_no3, channel_id, trade_time, pay_time, amount_fen,
  trade_type, trade_state, pay_way, sn, cashier_id, remark,
  CASE WHEN t.trade_type = 0 THEN (SELECT COALESCE(SUM(r.amount_fen), 0) FROM transactions r
    WHERE r.old_trade_no = t.trade_no AND r.trade_type = 1 AND r.trade_state = 'S' AND r.merchant_id = t.merchant_id)
  ELSE 0 END`

const json = JSON.stringify

/** `listRecord`'s JSON text, its fields in the same order, written from the row's values. */
function listRowJson(raw: ListRaw, names: Names): string {
  const [
    id,
    tradeNo,
    orderNo,
    tradeNo3,
    channelId,
    tradeTime,
    payTime,
    amountFen,
    tradeType,
    tradeState,
    payWay,
    sn,
    cashierId,
    remark,
    refundedFen,
  ] = raw
  const alias = sn ? names.alias(sn) || sn : ''
  const cashierName = cashierId ? names.cashier(cashierId) : ''
  const time = json(tradeTime)
  return (
    `{"id":"${id}","tradeNo":${json(tradeNo)},"orderNo":${json(orderNo)},"tradeNo3":${json(tradeNo3)},` +
    `"channelId":${json(channelId)},"tradeTime":${time},"createTime":${time},"paytime":${json(payTime)},` +
    `"payAmount":"${fenToYuan(amountFen)}","tradeType":${json(tradeType)},"tradeState":${json(tradeState)},` +
    `"tradeStateText":${json(tradeStateText(tradeState, tradeType === 1))},"payWay":${json(payWay)},` +
    `"payWayText":${json(PAY_WAY_TEXT[payWay] ?? '')},"sn":${json(sn)},"alias":${json(alias)},` +
    `"cashierId":${json(cashierId)},"cashierName":${json(cashierName)},"remark":${json(remark)},` +
    `"refundedAmount":"${fenToYuan(refundedFen)}"}`
  )
}

/**
 * The rows after a cursor. The cursor's time is the filter's upper time bound: the index then
 * starts at the cursor, instead of at the end of the filter's time and stepping over every row of
 * the pages before (and each row's table lookup under a state filter).
 */
function afterCursor(f: TxFilter, cursor: Cursor, limit: number): { where: string; params: unknown[] } {
  const { sql, params } = whereOf({ ...f, end: cursor.tradeTime })
  return {
    where: `${sql} AND (trade_time < ? OR id < ?)`,
    params: [...params, cursor.tradeTime, cursor.id, limit, 0],
  }
}

/**
 * One page of a filtered list, newest first, as the JSON text of its records. A page that follows
 * the one served before it starts where that one ended (keyset), so page 500 costs what page 2
 * does, and rows that arrive meanwhile neither repeat nor push rows out; any other page is found by
 * its offset.
 */
export function listTransactions(
  db: Db,
  f: TxFilter,
  offset: number,
  limit: number,
): { json: string; total: number } {
  const { sql, params } = whereOf(f)
  const queryKey = `${sql}|${JSON.stringify(params)}|${limit}`
  const mark = writeMark(db)
  const total = countOf(db, sql, params, queryKey, mark)
  // A page past the last row is empty: the count just taken says so without reading rows.
  if (offset >= total) return { json: '[]', total }
  const pageKey = `${queryKey}|${offset}`
  const cursor = offset > 0 ? cursorsOf.get(db)?.get(pageKey) : undefined
  // Scrolling phones of one shop ask for the same pages over and over between two payments.
  const kept = KEEP_LIST_PAGES ? pagesOf.get(db)?.get(pageKey) : undefined
  if (kept && kept.mark === mark && sameCursor(kept.from, cursor)) {
    if (kept.next) rememberCursor(db, `${queryKey}|${offset + limit}`, kept.next)
    return { json: kept.json, total }
  }
  const page = cursor ? afterCursor(f, cursor, limit) : { where: sql, params: [...params, limit, offset] }
  const rows = stmt(
    db,
    `SELECT ${LIST_COLUMNS} FROM transactions t WHERE ${page.where}
       ORDER BY trade_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
    .raw(true)
    .all(...page.params) as ListRaw[]
  const last = rows[rows.length - 1]
  const next = last && rows.length === limit ? { tradeTime: last[5], id: last[0] } : undefined
  if (next) rememberCursor(db, `${queryKey}|${offset + limit}`, next)
  const names = namesOf(db, mark)
  const pageJson = `[${rows.map((r) => listRowJson(r, names)).join(',')}]`
  if (KEEP_LIST_PAGES && limit <= KEPT_PAGE_ROWS)
    keepLatest(pagesOf, db, pageKey, { mark, from: cursor, json: pageJson, next }, PAGE_LIMIT)
  return { json: pageJson, total }
}

export interface Sums {
  paymentFen: number
  paymentNum: number
  refundFen: number
  refundNum: number
}

export const EMPTY_SUMS: Sums = { paymentFen: 0, paymentNum: 0, refundFen: 0, refundNum: 0 }

/** Successful payments and refunds, grouped by a column expression (or not at all). */
export function sumsBy(db: Db, f: TxFilter, groupExpr?: string): Map<string, Sums> {
  const { sql, params } = whereOf({ ...f, realTradeState: 'S' })
  const key = groupExpr ?? "''"
  const rows = stmt(
    db,
    `SELECT ${key} AS k, trade_type AS type, COUNT(*) AS n, SUM(amount_fen) AS fen FROM transactions
       WHERE ${sql} GROUP BY ${key}, trade_type`,
  ).all(...params) as { k: string; type: number; n: number; fen: number }[]
  const out = new Map<string, Sums>()
  for (const r of rows) {
    const s = out.get(r.k) ?? { ...EMPTY_SUMS }
    if (r.type === 1) {
      s.refundFen += r.fen
      s.refundNum += r.n
    } else {
      s.paymentFen += r.fen
      s.paymentNum += r.n
    }
    out.set(r.k, s)
  }
  return out
}

export function totals(db: Db, f: TxFilter): Sums {
  return sumsBy(db, f).get('') ?? { ...EMPTY_SUMS }
}

/** Report figures as the app shows them: yuan text and counts; totals are payments less refunds. */
export function sumsRecord(s: Sums): Record<string, string | number> {
  return {
    totalAmount: fenToYuan(s.paymentFen - s.refundFen),
    totalNum: s.paymentNum + s.refundNum,
    paymentAmount: fenToYuan(s.paymentFen),
    paymentNum: s.paymentNum,
    refundAmount: fenToYuan(s.refundFen),
    refundNum: s.refundNum,
  }
}

/** The newest rows of a merchant, all or those of one merchant order number. */
export function newestTransactions(db: Db, merchantId: string, orderNo: string, limit: number): TxDbRow[] {
  return (
    orderNo
      ? stmt(
          db,
          'SELECT * FROM transactions WHERE merchant_id = ? AND order_no = ? ORDER BY id DESC LIMIT ?',
        ).all(merchantId, orderNo, limit)
      : stmt(db, 'SELECT * FROM transactions WHERE merchant_id = ? ORDER BY id DESC LIMIT ?').all(
          merchantId,
          limit,
        )
  ) as TxDbRow[]
}
