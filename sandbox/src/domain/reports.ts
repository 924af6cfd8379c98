/** The revenue figures: today's takings, the revenue report by pay way and the day, cashier and terminal breakdowns. */
import type { Db } from '../db'
import { PAY_WAY_TEXT, DAILY_REPORT_READY_HOUR, DAILY_REPORT_READY_MINUTE } from '../config'
import { addDays, atTime, formatDate, parseDateTime, startOfDay } from '../time'
import type { TerminalLimit } from './users'
import { namesOf, sumsBy, sumsRecord, timeBounds, totals, type Sums, type TxFilter } from './transactions'

const PAY_WAY_ORDER = ['8', '7', '9', '3', '4', '5']

/** Whose rows a report counts: the merchant's, narrowed to one cashier and one device when asked. */
export interface ReportScope {
  merchantId: string
  /** The user's id for a user under the own-data limit, else '' (`cashierScope`). */
  own: string
  /** The requested cashier, narrowed the same way. */
  cashierId: string
  sn: string
  /** The user's terminal limit (`terminalLimit`), when they have one. */
  terminals?: TerminalLimit | null
}

const wholeDay = (day: string): { start: string; end: string } => ({
  start: `${day} 00:00:00`,
  end: `${day} 23:59:59`,
})

export function todayRevenue(
  db: Db,
  scope: Pick<ReportScope, 'merchantId' | 'own' | 'terminals'>,
  now: Date,
): Record<string, string | number> {
  return sumsRecord(
    totals(db, {
      merchantId: scope.merchantId,
      cashierId: scope.own,
      terminals: scope.terminals,
      ...wholeDay(formatDate(now)),
    }),
  )
}

/** The totals of a period and one line per pay way; the period defaults to today. */
export function revenueReport(
  db: Db,
  scope: ReportScope & { payWay: string; startText: string; endText: string },
  now: Date,
): Record<string, unknown> {
  const today = wholeDay(formatDate(now))
  const filter: TxFilter = {
    merchantId: scope.merchantId,
    cashierId: scope.cashierId,
    sn: scope.sn,
    terminals: scope.terminals,
    payWay: scope.payWay,
    ...timeBounds(scope.startText || today.start, scope.endText || today.end),
  }
  const list = [...sumsBy(db, filter, 'pay_way').entries()]
    .sort(([a], [b]) => PAY_WAY_ORDER.indexOf(a) - PAY_WAY_ORDER.indexOf(b))
    .map(([payWay, s]) => ({ payWay, payWayText: PAY_WAY_TEXT[payWay] ?? '', ...sumsRecord(s) }))
  return { ...sumsRecord(totals(db, filter)), list, total: list.length }
}

export type BreakdownKind = 'daily' | 'cashier' | 'terminal'

interface Breakdown {
  /** The rows counted for the chosen day. */
  filter(scope: ReportScope, day: Date): TxFilter
  group: string
  /** Groups that are shown (a day's summary exists only once it is produced). */
  shown(key: string, now: Date): boolean
  /** Newest day first for days; cashiers and terminals by id. */
  descending: boolean
  line(key: string, s: Sums, day: string, names: ReturnType<typeof namesOf>): Record<string, unknown>
}

/** A day's summary is produced at 15:30 of the following day. */
function dayReady(day: string, now: Date): boolean {
  const d = parseDateTime(day)
  return !!d && atTime(addDays(d, 1), DAILY_REPORT_READY_HOUR, DAILY_REPORT_READY_MINUTE) <= now
}

const BREAKDOWNS: Record<BreakdownKind, Breakdown> = {
  daily: {
    // The month of the chosen day; the breakdown is never narrowed to a device or a requested cashier.
    filter: (scope, day) => ({
      merchantId: scope.merchantId,
      cashierId: scope.own,
      terminals: scope.terminals,
      start: `${formatDate(new Date(day.getFullYear(), day.getMonth(), 1))} 00:00:00`,
      end: `${formatDate(new Date(day.getFullYear(), day.getMonth() + 1, 0))} 23:59:59`,
    }),
    group: 'substr(trade_time, 1, 10)',
    shown: dayReady,
    descending: true,
    line: (key, s) => ({ tradeDate: key, ...sumsRecord(s) }),
  },
  cashier: {
    filter: (scope, day) => ({
      merchantId: scope.merchantId,
      cashierId: scope.cashierId,
      terminals: scope.terminals,
      withCashier: true,
      ...wholeDay(formatDate(day)),
    }),
    group: 'cashier_id',
    shown: () => true,
    descending: false,
    line: (key, s, day, names) => ({
      cashierId: key,
      cashierName: names.cashier(key),
      tradeDate: day,
      ...sumsRecord(s),
    }),
  },
  terminal: {
    filter: (scope, day) => ({
      merchantId: scope.merchantId,
      cashierId: scope.own,
      sn: scope.sn,
      terminals: scope.terminals,
      withDevice: true,
      ...wholeDay(formatDate(day)),
    }),
    group: 'sn',
    shown: () => true,
    descending: false,
    line: (key, s, day, names) => ({ sn: key, alias: names.alias(key), tradeDate: day, ...sumsRecord(s) }),
  },
}

/** One breakdown's lines for the day of `startText` (today when blank), before paging. */
export function breakdown(
  db: Db,
  kind: BreakdownKind,
  scope: ReportScope,
  startText: string,
  now: Date,
): Record<string, unknown>[] {
  const def = BREAKDOWNS[kind]
  const day = startOfDay((startText && parseDateTime(startText)) || now)
  const dayText = formatDate(day)
  const names = namesOf(db)
  const order = def.descending ? -1 : 1
  return [...sumsBy(db, def.filter(scope, day), def.group).entries()]
    .filter(([key]) => def.shown(key, now))
    .sort(([a], [b]) => (a < b ? -order : order))
    .map(([key, s]) => def.line(key, s, dayText, names))
}
