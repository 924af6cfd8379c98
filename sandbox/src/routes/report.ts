/** Report service: today's revenue, the revenue report and its daily, cashier and terminal breakdowns. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { asFields, ok, page, paging, paramError, text, type Fields } from '../envelope'
import { merchantAuth, sameMerchant } from '../auth'
import { ownDataOnly, type UserRow } from '../domain/users'
import { namesOf, sumsBy, sumsRecord, timeBounds, totals, type TxFilter } from '../domain/transactions'
import { cashierRecord, usersOfMerchant } from '../domain/staff'
import { PAY_WAY_TEXT, DAILY_REPORT_READY_HOUR, DAILY_REPORT_READY_MINUTE } from '../config'
import { addDays, atTime, formatDate, parseDateTime, startOfDay } from '../time'

const PAY_WAY_ORDER = ['8', '7', '9', '3', '4', '5']

/** The cashier a query may see: a user under the own-data limit only ever sees their own rows. */
export function cashierScope(user: UserRow, requested: string): string {
  return ownDataOnly(user) ? user.id : requested
}

function dayOf(fields: Fields, now: Date): Date {
  const value = text(fields, 'startTradeTime')
  if (!value) return startOfDay(now)
  const d = parseDateTime(value)
  if (!d) throw paramError('开始时间格式错误')
  return startOfDay(d)
}

export function registerReport(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/appapi/transFlow/getTransAppRevenue', async (request) => {
    const { user, merchant } = merchantAuth(request)
    const today = formatDate(ctx.now())
    const sums = totals(db, {
      merchantId: merchant.id,
      cashierId: cashierScope(user, ''),
      start: `${today} 00:00:00`,
      end: `${today} 23:59:59`,
    })
    return ok(sumsRecord(sums))
  })

  app.get('/appapi/transFlow/getTransAppRevenueReport', async (request) => {
    const { user, merchant } = merchantAuth(request)
    const q = asFields(request.query)
    const today = formatDate(ctx.now())
    const bounds = timeBounds(
      text(q, 'startTradeTime') || `${today} 00:00:00`,
      text(q, 'endTradeTime') || `${today} 23:59:59`,
    )
    const filter: TxFilter = {
      merchantId: merchant.id,
      cashierId: cashierScope(user, text(q, 'cashierId')),
      sn: text(q, 'sn'),
      payWay: text(q, 'payWay'),
      ...bounds,
    }
    const byWay = sumsBy(db, filter, 'pay_way')
    const list = [...byWay.entries()]
      .sort(([a], [b]) => PAY_WAY_ORDER.indexOf(a) - PAY_WAY_ORDER.indexOf(b))
      .map(([payWay, s]) => ({ payWay, payWayText: PAY_WAY_TEXT[payWay] ?? '', ...sumsRecord(s) }))
    return ok({ ...sumsRecord(totals(db, filter)), list, total: list.length })
  })

  app.get('/appapi/transFlow/getTransDailyReport', async (request) => {
    const { user, merchant } = merchantAuth(request)
    const q = asFields(request.query)
    const now = ctx.now()
    const first = dayOf(q, now)
    const monthStart = new Date(first.getFullYear(), first.getMonth(), 1)
    const monthEnd = new Date(first.getFullYear(), first.getMonth() + 1, 0)
    // A day's summary is produced at 15:30 of the following day.
    const ready = (day: string): boolean => {
      const d = parseDateTime(day)
      return !!d && atTime(addDays(d, 1), DAILY_REPORT_READY_HOUR, DAILY_REPORT_READY_MINUTE) <= now
    }
    const byDay = sumsBy(
      db,
      {
        merchantId: merchant.id,
        cashierId: cashierScope(user, ''),
        start: `${formatDate(monthStart)} 00:00:00`,
        end: `${formatDate(monthEnd)} 23:59:59`,
      },
      'substr(trade_time, 1, 10)',
    )
    const rows = [...byDay.entries()]
      .filter(([day]) => ready(day))
      .sort(([a], [b]) => (a < b ? 1 : -1))
      .map(([day, s]) => ({ tradeDate: day, ...sumsRecord(s) }))
    const p = paging(q)
    return ok(rows.slice(p.offset, p.offset + p.pageSize))
  })

  app.get('/appapi/transFlow/getTransCashierReport', async (request) => {
    const { user, merchant } = merchantAuth(request)
    const q = asFields(request.query)
    const day = formatDate(dayOf(q, ctx.now()))
    const names = namesOf(db)
    const byCashier = sumsBy(
      db,
      {
        merchantId: merchant.id,
        cashierId: cashierScope(user, text(q, 'cashierId')),
        withCashier: true,
        start: `${day} 00:00:00`,
        end: `${day} 23:59:59`,
      },
      'cashier_id',
    )
    const rows = [...byCashier.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([cashierId, s]) => ({
        cashierId,
        cashierName: names.cashier(cashierId),
        tradeDate: day,
        ...sumsRecord(s),
      }))
    const p = paging(q)
    return ok(rows.slice(p.offset, p.offset + p.pageSize))
  })

  app.get('/appapi/transFlow/getTransTerminalReport', async (request) => {
    const { user, merchant } = merchantAuth(request)
    const q = asFields(request.query)
    const day = formatDate(dayOf(q, ctx.now()))
    const names = namesOf(db)
    const bySn = sumsBy(
      db,
      {
        merchantId: merchant.id,
        cashierId: cashierScope(user, ''),
        sn: text(q, 'sn'),
        withDevice: true,
        start: `${day} 00:00:00`,
        end: `${day} 23:59:59`,
      },
      'sn',
    )
    const rows = [...bySn.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([sn, s]) => ({ sn, alias: names.alias(sn), tradeDate: day, ...sumsRecord(s) }))
    const p = paging(q)
    return ok(rows.slice(p.offset, p.offset + p.pageSize))
  })

  app.get('/appapi/meruser/pageList', async (request) => {
    const { user, merchant } = merchantAuth(request)
    const q = asFields(request.query)
    const state = text(q, 'userState')
    // A user under the own-data limit picks only themselves; the others' records are not theirs to read.
    const users = usersOfMerchant(db, merchant.id, state === 'NORMAL').filter(
      (u) => !ownDataOnly(user) || u.id === user.id,
    )
    const p = paging(q)
    return ok(page(users.slice(p.offset, p.offset + p.pageSize).map(cashierRecord), users.length, p))
  })

  const equipmentNames = async (request: FastifyRequest): Promise<unknown> => {
    const auth = merchantAuth(request)
    const merchantId = text(asFields(request.params), 'merchantId')
    if (!merchantId) throw paramError('缺少参数: merchantId')
    sameMerchant(auth, merchantId)
    const rows = db
      .prepare('SELECT sn, alias FROM devices WHERE merchant_id = ? ORDER BY sort')
      .all(merchantId)
    return ok(rows)
  }
  app.get('/appapi/equipment/getEquipmentNameList/:merchantId', equipmentNames)
  app.get('/appapi/equipment/getEquipmentNameList/', equipmentNames)
}
