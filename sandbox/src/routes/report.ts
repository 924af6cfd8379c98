/** Report service: today's revenue, the revenue report and its daily, cashier and terminal breakdowns. */
import type { FastifyRequest } from 'fastify'
import type { Routes } from '../context'
import { asFields, ok, page, paging, text } from '../envelope'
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
import { fields, maybeText, needText, wallTime } from '../schema'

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
})

/** The merchant, cashier and device a report request counts, narrowed by the user's data limits. */
function scopeOf(request: FastifyRequest): ReportScope {
  const { user, merchant } = merchantAuth(request)
  const q = asFields(request.query)
  return {
    merchantId: merchant.id,
    own: cashierScope(user, ''),
    cashierId: cashierScope(user, text(q, 'cashierId')),
    sn: text(q, 'sn'),
    terminals: terminalLimit(user),
  }
}

export const reportRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx

  app.get('/appapi/transFlow/getTransAppRevenue', async (request) =>
    ok(todayRevenue(db, scopeOf(request), ctx.now())),
  )

  app.get(
    '/appapi/transFlow/getTransAppRevenueReport',
    { schema: { querystring: periodQuery } },
    async (request) => {
      const q = asFields(request.query)
      return ok(
        revenueReport(
          db,
          {
            ...scopeOf(request),
            payWay: text(q, 'payWay'),
            startText: text(q, 'startTradeTime'),
            endText: text(q, 'endTradeTime'),
          },
          ctx.now(),
        ),
      )
    },
  )

  // The breakdowns answer their page as a plain array (the app reads it so).
  for (const [kind, path] of Object.entries(BREAKDOWN_PATHS) as [BreakdownKind, string][]) {
    app.get(path, { schema: { querystring: periodQuery } }, async (request) => {
      const q = asFields(request.query)
      const rows = breakdown(db, kind, scopeOf(request), text(q, 'startTradeTime'), ctx.now())
      const p = paging(q)
      return ok(rows.slice(p.offset, p.offset + p.pageSize))
    })
  }

  app.get('/appapi/meruser/pageList', async (request) => {
    const { user, merchant } = merchantAuth(request)
    const q = asFields(request.query)
    // A user under the own-data limit picks only themselves; the others' records are not theirs to read.
    const users = usersOfMerchant(db, merchant.id, text(q, 'userState') === 'NORMAL').filter(
      (u) => !ownDataOnly(user) || u.id === user.id,
    )
    const p = paging(q)
    return ok(page(users.slice(p.offset, p.offset + p.pageSize).map(cashierRecord), users.length, p))
  })

  const equipmentNames = {
    schema: { params: fields({ merchantId: needText('merchantId') }) },
    handler: async (request: FastifyRequest) => {
      const auth = merchantAuth(request)
      const merchantId = text(asFields(request.params), 'merchantId')
      sameMerchant(auth, merchantId)
      return ok(deviceNames(db, merchantId))
    },
  }
  app.get('/appapi/equipment/getEquipmentNameList/:merchantId', equipmentNames)
  app.get('/appapi/equipment/getEquipmentNameList/', equipmentNames)
}
