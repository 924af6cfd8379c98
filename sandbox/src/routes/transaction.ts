/** Transaction service: the signed barcode operations, the list, details, payouts and the refund password. */
import type { Routes } from '../context'
import { JSON_TYPE, fail, ok, okText, page, pageText, paging, textOf } from '../envelope'
import { merchantAuth, requireSuperAdmin, type Auth } from '../auth'
import { checkSecret } from '../crypto'
import { drawbackKey } from '../security'
import { clearFailures, countFailure, lockedUntil } from '../domain/failures'
import { DRAWBACK_LOCK_MS, DRAWBACK_MAX_FAILURES, REFUND_PERMIT_TTL_MS } from '../config'
import { fenToYuan } from '../money'
import { dayOfBound, formatDate } from '../time'
import {
  cashierScope,
  ownDataOnly,
  terminalLimit,
  withinTerminalLimit,
  type MerchantRow,
} from '../domain/users'
import { setRefundPermit } from '../domain/tokens'
import { fields, loose, maybeText, needText, PAGE, wallTime } from '../schema'
import {
  barcodePay,
  barcodeQuery,
  barcodeRecord,
  barcodeRefund,
  PayRequest,
  QueryRequest,
  RefundRequest,
} from '../domain/payments'
import { withReplay } from '../domain/replays'
import {
  detailRecord,
  listTransactions,
  namesOf,
  timeBounds,
  txByAnyNumber,
  txById,
  txByTradeNo,
  type TxDbRow,
} from '../domain/transactions'
import { payoutOf, payoutRecord, payoutsBetween } from '../domain/settlements'

/** A user under the own-data limit works only on their own payments, one under the terminal limit on its devices'. */
function mayUse(auth: Auth, row: TxDbRow): boolean {
  if (ownDataOnly(auth.user) && row.cashier_id !== auth.user.id) return false
  return withinTerminalLimit(terminalLimit(auth.user), row)
}

function visible(auth: Auth, row: TxDbRow | undefined): TxDbRow {
  if (!row) throw fail('500001', '交易记录不存在')
  if (!mayUse(auth, row)) throw fail('500002', '无权查看该交易')
  return row
}

const listBody = fields({
  startTradeTime: wallTime('开始时间格式错误'),
  endTradeTime: wallTime('结束时间格式错误'),
  cashierId: loose(),
  sn: loose(),
  alias: loose(),
  tradeState: loose(),
  realTradeState: loose(),
  payWay: loose(),
  ...PAGE,
})

// A detail is asked for by the row id or by the trade number.
const detailQuery = fields(
  { id: maybeText(), tradeNo: maybeText(), tradeTime: maybeText() },
  {
    anyOf: [fields({ id: needText('id') }), fields({ tradeNo: needText('id') })],
  },
)

const payoutQuery = fields({
  startTime: wallTime('开始日期格式错误'),
  endTime: wallTime('结束日期格式错误'),
  ...PAGE,
})

export const transactionRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx

  const barcodeAnswer = (row: TxDbRow, merchant: MerchantRow) => {
    const data = barcodeRecord(ctx, row, merchant)
    return ok(data, String(data.msg))
  }

  app.post('/apipay/apiPayment/apiBarcodePay', { schema: { body: PayRequest } }, async (request) => {
    const { user, merchant } = merchantAuth(request)
    const body = request.body
    return withReplay(db, merchant.id, 'sale', textOf(body.orderNo), body, () =>
      barcodeAnswer(barcodePay(ctx, merchant, user.id, body), merchant),
    )
  })

  app.post('/query/apiTransQuery/apiQryBarcodePay', { schema: { body: QueryRequest } }, async (request) => {
    const auth = merchantAuth(request)
    const row = barcodeQuery(ctx, auth.merchant, request.body, (r) => mayUse(auth, r))
    return barcodeAnswer(row, auth.merchant)
  })

  app.post('/apipay/apiPayment/apiRefundBarcodePay', { schema: { body: RefundRequest } }, async (request) => {
    const { user, merchant, token } = merchantAuth(request)
    const body = request.body
    // A copy of a refund that went through is answered before its spent permit is checked.
    return withReplay(db, merchant.id, 'refund', textOf(body.orderNo), body, () => {
      if (token.refund_permit_until <= ctx.now().getTime()) throw fail('400008', '请先验证退款密码')
      const row = barcodeRefund(ctx, merchant, user.id, body, (r) => mayUse({ user, merchant, token }, r))
      setRefundPermit(db, token.token, 0)
      return barcodeAnswer(row, merchant)
    })
  })

  const drawbackQuery = fields({ drawbackPassword: needText('退款密码') })
  app.get(
    '/appapi/merchant/verifyDrawbackPassword',
    { schema: { querystring: drawbackQuery } },
    async (request) => {
      const { user, merchant, token } = merchantAuth(request)
      const password = request.query.drawbackPassword.trim()
      const now = ctx.now().getTime()
      // The lock holds the user who failed, not the merchant's other staff.
      const key = drawbackKey(merchant.id, user.id)
      if (lockedUntil(db, key, now)) throw fail('400009', '退款密码错误次数过多，请30分钟后再试')
      if (!(await checkSecret(password, merchant.drawback_password))) {
        countFailure(db, key, { max: DRAWBACK_MAX_FAILURES, lockMs: DRAWBACK_LOCK_MS }, now)
        throw fail('400004', '退款密码错误')
      }
      clearFailures(db, key)
      setRefundPermit(db, token.token, now + REFUND_PERMIT_TTL_MS)
      return ok(null, '验证成功')
    },
  )

  app.post('/appapi/transFlow/pageList', { schema: { body: listBody } }, async (request, reply) => {
    const { user, merchant } = merchantAuth(request)
    const body = request.body
    const p = paging(body)
    const { json, total } = listTransactions(
      db,
      {
        merchantId: merchant.id,
        cashierId: cashierScope(user, textOf(body.cashierId)),
        terminals: terminalLimit(user),
        sn: textOf(body.sn),
        alias: textOf(body.alias),
        tradeState: textOf(body.tradeState),
        realTradeState: textOf(body.realTradeState),
        payWay: textOf(body.payWay),
        ...timeBounds(textOf(body.startTradeTime), textOf(body.endTradeTime)),
      },
      p.offset,
      p.pageSize,
    )
    // The page comes as JSON text; Fastify sends a string of a JSON type as it is.
    void reply.type(JSON_TYPE)
    return okText(pageText(json, total, p))
  })

  app.get(
    '/appapi/transFlow/getTransFlowDetail',
    { schema: { querystring: detailQuery } },
    async (request) => {
      const auth = merchantAuth(request)
      const q = request.query
      const id = textOf(q.id)
      const tradeNo = textOf(q.tradeNo)
      let row = id ? txById(db, auth.merchant.id, id) : txByTradeNo(db, auth.merchant.id, tradeNo)
      const tradeTime = textOf(q.tradeTime)
      if (row && id && tradeTime && row.trade_time.slice(0, 10) !== tradeTime.slice(0, 10)) row = undefined
      return ok(detailRecord(db, visible(auth, row), auth.merchant, namesOf(db)))
    },
  )

  const scanQuery = fields({ tradeNo3: needText('订单号') })
  app.get(
    '/appapi/transFlow/getTransFlowDetailScan',
    { schema: { querystring: scanQuery } },
    async (request) => {
      const auth = merchantAuth(request)
      const number = request.query.tradeNo3.trim()
      const row = txByAnyNumber(db, auth.merchant.id, number)
      if (!row) throw fail('500001', '未查询到该笔交易')
      return ok(detailRecord(db, visible(auth, row), auth.merchant, namesOf(db)))
    },
  )

  const substituteQuery = fields({ id: needText('id') })
  app.get(
    '/appapi/transFlow/getTransSubstitute',
    { schema: { querystring: substituteQuery } },
    async (request) => {
      const auth = merchantAuth(request)
      const row = visible(auth, txById(db, auth.merchant.id, request.query.id.trim()))
      const day = row.trade_time.slice(0, 10)
      const base = { id: String(row.id), tradeNo: row.trade_no, tradeTime: row.trade_time }
      if (row.trade_type !== 0 || row.trade_state !== 'S') {
        return ok({ ...base, SubstituteStatus: 'U', SubstituteMsg: '该交易无代发记录' })
      }
      if (day === formatDate(ctx.now())) {
        return ok({ ...base, SubstituteStatus: 'W', SubstituteMsg: '当日交易将于次日代发，请明日再查询' })
      }
      const payout = payoutOf(db, auth.merchant.id, day, ctx.now())
      if (!payout) return ok({ ...base, SubstituteStatus: 'U', SubstituteMsg: '未查询到代发记录' })
      return ok({
        ...base,
        substituteCode: payout.substituteCode,
        amount: fenToYuan(payout.amountFen),
        SubstituteStatus: payout.state,
        SubstituteMsg:
          payout.state === 'S'
            ? `已于${payout.tradeTime}代发至结算账户${payout.receiverCardNo}`
            : payout.remark,
      })
    },
  )

  app.get(
    '/appapi/transSubstituteInfo/pageList',
    { schema: { querystring: payoutQuery } },
    async (request) => {
      const auth = merchantAuth(request)
      // The merchant's payouts to its settlement account are for administrators.
      requireSuperAdmin(auth)
      const { merchant } = auth
      const q = request.query
      const all = payoutsBetween(
        db,
        merchant.id,
        dayOfBound(textOf(q.startTime)),
        dayOfBound(textOf(q.endTime)),
        ctx.now(),
      )
      const done = all.filter((x) => x.state === 'S')
      const p = paging(q)
      return ok({
        sumInfo: { remark: done.length, amount: fenToYuan(done.reduce((s, x) => s + x.amountFen, 0)) },
        ...page(all.slice(p.offset, p.offset + p.pageSize).map(payoutRecord), all.length, p),
      })
    },
  )
}
