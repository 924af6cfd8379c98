/** Shift records and what the cashier took during a shift. */
import type { Db } from '../db'
import { fenToYuan } from '../money'
import { PAY_WAY_TEXT } from '../config'
import { formatDateTime } from '../time'

export interface ShiftRow {
  id: number
  merchant_id: string
  user_id: string
  shifts_type: string
  shifts_name: string
  create_time: string
  pass_time: string
  remark: string
  state: 'Flowing' | 'HandPass'
}

export interface ShiftDefinitionRow {
  id: number
  merchant_id: string
  shifts_type: string
  shifts_type_text: string
  start_hour: number
  start_minute: number
  end_hour: number
  end_minute: number
}

export const ALL_DAY = 'AllDay'
export const ALL_DAY_NAME = '全天班'

export function definitionsOf(db: Db, merchantId: string): ShiftDefinitionRow[] {
  return db
    .prepare('SELECT * FROM shifts_manage WHERE merchant_id = ? ORDER BY id')
    .all(merchantId) as ShiftDefinitionRow[]
}

export function definitionRecord(d: ShiftDefinitionRow): Record<string, unknown> {
  return {
    id: String(d.id),
    shiftsType: d.shifts_type,
    shiftsTypeText: d.shifts_type_text,
    startHour: d.start_hour,
    startMinute: d.start_minute,
    endHour: d.end_hour,
    endMinute: d.end_minute,
  }
}

export function openShift(db: Db, merchantId: string, userId: string): ShiftRow | undefined {
  return db
    .prepare(
      "SELECT * FROM shifts WHERE merchant_id = ? AND user_id = ? AND state = 'Flowing' ORDER BY id DESC LIMIT 1",
    )
    .get(merchantId, userId) as ShiftRow | undefined
}

export function shiftById(db: Db, merchantId: string, id: string): ShiftRow | undefined {
  if (!/^\d{1,15}$/.test(id)) return undefined
  return db.prepare('SELECT * FROM shifts WHERE id = ? AND merchant_id = ?').get(Number(id), merchantId) as
    ShiftRow | undefined
}

interface Income {
  receiptsFen: number
  receiptsCount: number
  refundFen: number
  refundCount: number
}

/** Successful payments and refunds of the shift's cashier from sign-in to hand-over (or now). */
function incomeByPayWay(db: Db, shift: ShiftRow, now: Date): Map<string, Income> {
  const end = shift.pass_time || formatDateTime(now)
  const rows = db
    .prepare(
      `SELECT pay_way AS payWay, trade_type AS type, COUNT(*) AS n, SUM(amount_fen) AS fen FROM transactions
       WHERE merchant_id = ? AND cashier_id = ? AND trade_state = 'S' AND trade_time >= ? AND trade_time <= ?
       GROUP BY pay_way, trade_type ORDER BY pay_way`,
    )
    .all(shift.merchant_id, shift.user_id, shift.create_time, end) as {
    payWay: string
    type: number
    n: number
    fen: number
  }[]
  const out = new Map<string, Income>()
  for (const r of rows) {
    const income = out.get(r.payWay) ?? { receiptsFen: 0, receiptsCount: 0, refundFen: 0, refundCount: 0 }
    if (r.type === 1) {
      income.refundFen += r.fen
      income.refundCount += r.n
    } else {
      income.receiptsFen += r.fen
      income.receiptsCount += r.n
    }
    out.set(r.payWay, income)
  }
  return out
}

export function shiftDetails(
  db: Db,
  shift: ShiftRow,
  now: Date,
): { item: Record<string, unknown>; myShouRu: unknown[] } {
  const byWay = incomeByPayWay(db, shift, now)
  let receipts = 0
  let refunds = 0
  let count = 0
  const myShouRu = [...byWay.entries()].map(([payWay, i]) => {
    receipts += i.receiptsFen
    refunds += i.refundFen
    count += i.receiptsCount + i.refundCount
    return {
      payWay,
      payWayText: PAY_WAY_TEXT[payWay] ?? '',
      receiptsAmount: fenToYuan(i.receiptsFen),
      receiptsCount: i.receiptsCount,
      refundAmount: fenToYuan(i.refundFen),
      refundCount: i.refundCount,
    }
  })
  const user = db.prepare('SELECT user_name FROM users WHERE id = ?').get(shift.user_id) as
    { user_name: string } | undefined
  return {
    item: {
      id: String(shift.id),
      createName: user?.user_name ?? '',
      createTime: shift.create_time,
      passTime: shift.pass_time,
      updateTime: shift.pass_time,
      remark: shift.remark,
      state: shift.state,
      shiftsType: shift.shifts_type,
      shiftsManageName: shift.shifts_name,
      receiptsAmount: fenToYuan(receipts),
      receivablesAmount: fenToYuan(receipts - refunds),
      receivablesCount: count,
      preAuthSuccessAmount: '0.00',
      preAuthSuccessCount: 0,
      preAuthCompleteAmount: '0.00',
      preAuthCompleteCount: 0,
      preAuthCancelAmount: '0.00',
      preAuthCancelCount: 0,
      preAuthCompleteCancelAmount: '0.00',
      preAuthCompleteCancelCount: 0,
    },
    myShouRu,
  }
}

/** Starts a running shift; returns its id. */
export function startShift(
  db: Db,
  shift: { merchantId: string; userId: string; type: string; name: string; time: string },
): number {
  const info = db
    .prepare(
      "INSERT INTO shifts (merchant_id, user_id, shifts_type, shifts_name, create_time, state) VALUES (?, ?, ?, ?, ?, 'Flowing')",
    )
    .run(shift.merchantId, shift.userId, shift.type, shift.name, shift.time)
  return Number(info.lastInsertRowid)
}

export function handOver(db: Db, id: number, time: string, remark: string): void {
  db.prepare("UPDATE shifts SET state = 'HandPass', pass_time = ?, remark = ? WHERE id = ?").run(
    time,
    remark,
    id,
  )
}

export interface ShiftQuery {
  merchantId: string
  /** Only this user's records ('' for all of the merchant's). */
  userId: string
  state: string
  /** Day bounds `yyyy-MM-dd`, '' for none. */
  startDay: string
  endDay: string
}

/** A page of shift records, newest day first; a record belongs to the day it was handed over, or signed in while it still runs. */
export function shiftRecords(
  db: Db,
  q: ShiftQuery,
  offset: number,
  limit: number,
): { rows: ShiftRow[]; total: number } {
  const day = "substr(CASE WHEN pass_time <> '' THEN pass_time ELSE create_time END, 1, 10)"
  const parts = ['merchant_id = ?']
  const params: unknown[] = [q.merchantId]
  const add = (sql: string, value: string): void => {
    if (!value) return
    parts.push(sql)
    params.push(value)
  }
  add('user_id = ?', q.userId)
  add('state = ?', q.state)
  add(`${day} >= ?`, q.startDay)
  add(`${day} <= ?`, q.endDay)
  const where = parts.join(' AND ')
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM shifts WHERE ${where}`).get(...params) as { n: number }
  ).n
  const rows = db
    .prepare(`SELECT * FROM shifts WHERE ${where} ORDER BY ${day} DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as ShiftRow[]
  return { rows, total }
}

export function setShiftsHandover(db: Db, merchantId: string, on: boolean): void {
  db.prepare('UPDATE merchants SET is_shifts_handover = ? WHERE id = ?').run(on ? 1 : 0, merchantId)
}

export interface ShiftTimes {
  id: number
  startHour: number
  startMinute: number
  endHour: number
  endMinute: number
}

/** Whole day (0) or the defined shifts (1) with their new times. */
export function saveShiftSettings(db: Db, merchantId: string, type: number, times: ShiftTimes[]): void {
  db.transaction(() => {
    db.prepare('UPDATE merchants SET shifts_manage_type = ? WHERE id = ?').run(type, merchantId)
    const update = db.prepare(
      'UPDATE shifts_manage SET start_hour = ?, start_minute = ?, end_hour = ?, end_minute = ? WHERE id = ?',
    )
    for (const t of times) update.run(t.startHour, t.startMinute, t.endHour, t.endMinute, t.id)
  })()
}
