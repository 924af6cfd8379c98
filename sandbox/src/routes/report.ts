/** Report service: today's revenue, the revenue report and its daily, cashier and terminal breakdowns. */
import type { FastifyRequest } from 'fastify'
import type { Routes } from '../context'
import { ok, page, paging, textOf } from '../envelope'
import { merchantAuth, sameMerchant } from '../auth'
import { cashierScope, ownDataOnly, terminalLimit } from '../domain/users'
import {
  breakdown,
  revenueReport,
  todayRevenue,
  type BreakdownKind,
  type ReportScope,
} from '../domain/reports'
import { cashierRecord, usersOfMerchant } from '../domain/staff'
import { deviceNames } from '../domain/devices'
import { fields, loose, maybeText, needText, PAGE, unchecked, wallTime } from '../schema'

const BREAKDOWN_PATHS: Record<BreakdownKind, string> = {
  daily: '/appapi/transFlow/getTransDailyReport',
  cashier: '/appapi/transFlow/getTransCashierReport',
  terminal: '/appapi/transFlow/getTransTerminalReport',
}

const periodQuery = fields({
  startTradeTime: wallTime('开始时间格式错误'),
  endTradeTime: wallTime('结束时间格式错误'),
  cashierId: maybeText(),
  sn: maybeText(),
  payWay: maybeText(),
  ...PAGE,
})

// Today's figures read only the cashier and the device, leniently: no value of theirs refuses the request.
const todayQuery = unchecked({ cashierId: loose(), sn: loose() })

/** The merchant, cashier and device a report request counts, narrowed by the user's data limits. */
function scopeOf(request: FastifyRequest, q: { cashierId?: unknown; sn?: unknown }): ReportScope {
  const { user, merchant } = merchantAuth(request)
  return {
    merchantId: merchant.id,
    own: cashierScope(user, ''),
    cashierId: cashierScope(user, textOf(q.cashierId)),
    sn: textOf(q.sn),
    terminals: terminalLimit(user),
  }
}

export const reportRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx

  app.get('/appapi/transFlow/getTransAppRevenue', { schema: { querystring: todayQuery } }, async (request) =>
    ok(todayRevenue(db, scopeOf(request, request.query), ctx.now())),
  )

  app.get(
    '/appapi/transFlow/getTransAppRevenueReport',
    { schema: { querystring: periodQuery } },
    async (request) => {
      const q = request.query
      return ok(
        revenueReport(
          db,
          {
            ...scopeOf(request, q),
            payWay: textOf(q.payWay),
            startText: textOf(q.startTradeTime),
            endText: textOf(q.endTradeTime),
          },
          ctx.now(),
        ),
      )
    },
  )

  // The breakdowns answer their page as a plain array (the app reads it so).
  for (const [kind, path] of Object.entries(BREAKDOWN_PATHS) as [BreakdownKind, string][]) {
    app.get(path, { schema: { querystring: periodQuery } }, async (request) => {
      const q = request.query
      const rows = breakdown(db, kind, scopeOf(request, q), textOf(q.startTradeTime), ctx.now())
      const p = paging(q)
      return ok(rows.slice(p.offset, p.offset + p.pageSize))
    })
  }

  const staffQuery = unchecked({ userState: loose(), ...PAGE })
  app.get('/appapi/meruser/pageList', { schema: { querystring: staffQuery } }, async (request) => {
    const { user, merchant } = merchantAuth(request)
    const q = request.query
    // A user under the own-data limit picks only themselves; the others' records are not theirs to read.
    const users = usersOfMerchant(db, merchant.id, textOf(q.userState) === 'NORMAL').filter(
      (u) => !ownDataOnly(user) || u.id === user.id,
    )
    const p = paging(q)
    return ok(page(users.slice(p.offset, p.offset + p.pageSize).map(cashierRecord), users.length, p))
  })

  const namesParams = fields({ merchantId: needText('merchantId') })
  for (const path of [
    '/appapi/equipment/getEquipmentNameList/:merchantId',
    '/appapi/equipment/getEquipmentNameList/',
  ]) {
    app.get(path, { schema: { params: namesParams } }, async (request) => {
      const auth = merchantAuth(request)
      const merchantId = request.params.merchantId.trim()
      sameMerchant(auth, merchantId)
      return ok(deviceNames(db, merchantId))
    })
  }
}
