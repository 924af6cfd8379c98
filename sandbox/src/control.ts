/** The control API for tests and the simulator panel: plain JSON, no token, only on the sandbox. */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from './context'
import { asFields, intField, text } from './envelope'
import { INVALID_SIGN_IN, MUST_CHANGE_PASSWORD } from './auth'
import { lastCode } from './domain/sms'
import { merchantById, userByAccount } from './domain/users'
import { deviceOf, pushDevicePayment } from './domain/notify'
import { devicePayment } from './domain/payments'
import { fenToYuan, yuanToFen } from './money'
import { PAY_WAY_TEXT, PAY_WAYS } from './config'
import { VERSION_FIELDS } from './routes/misc'
import type { TxDbRow } from './domain/transactions'
import { clientAddress, isLoopback } from './security'

const MAX_PUSH_FEN = 999_999_999
const MAX_OUTAGE_S = 3600

function refuse(reply: FastifyReply, code: number, error: string): FastifyReply {
  return reply.code(code).send({ error })
}

export function registerControl(
  app: FastifyInstance,
  ctx: Ctx,
  appOrigins: ReadonlySet<string>,
  reseed: () => Promise<void>,
): void {
  const { db } = ctx

  // Resets and pushes from anywhere but this machine, or from another site's page in a browser here,
  // would let strangers rewrite the demo: only loopback clients, and in a browser only the app's pages.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/__sandbox/')) return
    const origin = request.headers.origin
    if (!isLoopback(clientAddress(request)) || (typeof origin === 'string' && !appOrigins.has(origin))) {
      return refuse(reply, 403, 'the control API answers the app on this machine only')
    }
  })

  app.post('/__sandbox/reset', async () => {
    await reseed()
    return { ok: true }
  })

  app.get('/__sandbox/sms', async (request, reply) => {
    const account = text(asFields(request.query), 'loginAccount')
    if (!account) return refuse(reply, 400, 'loginAccount is required')
    const code = lastCode(ctx, account)
    if (!code) return refuse(reply, 404, 'no code was sent to this account')
    return { code }
  })

  app.post('/__sandbox/push', async (request, reply) => {
    const body = asFields(request.body)
    const merchant = merchantById(db, text(body, 'merchantId'))
    if (!merchant) return refuse(reply, 404, 'unknown merchantId')
    const device = deviceOf(ctx, merchant.id, text(body, 'sn'))
    if (!device) return refuse(reply, 404, 'unknown sn for this merchant')
    const fen = yuanToFen(body.payAmount)
    if (fen === null || fen <= 0 || fen > MAX_PUSH_FEN)
      return refuse(reply, 400, 'payAmount must be yuan with at most two decimals')
    const payWay = text(body, 'payWay') || PAY_WAYS.wechat
    if (!PAY_WAY_TEXT[payWay]) return refuse(reply, 400, 'unknown payWay')
    const tx = devicePayment(ctx, merchant, device.sn, fen, payWay)
    const { messageID, delivered } = pushDevicePayment(ctx, merchant, device, tx)
    return { messageID, delivered, tradeNo: tx.trade_no }
  })

  /** Cuts the push service: open connections close and new ones are refused for `seconds`. */
  app.post('/__sandbox/push-outage', async (request, reply) => {
    const seconds = intField(asFields(request.body), 'seconds')
    if (seconds === null || seconds < 0 || seconds > MAX_OUTAGE_S)
      return refuse(reply, 400, `seconds must be a whole number from 0 to ${MAX_OUTAGE_S}`)
    const { closed, until } = ctx.push.outage(seconds * 1000)
    return { ok: true, closed, until: new Date(until).toISOString() }
  })

  app.post('/__sandbox/version', async (request, reply) => {
    const body = asFields(request.body)
    const data: Record<string, unknown> = {}
    for (const field of VERSION_FIELDS) if (field in body) data[field] = body[field]
    if (Object.keys(data).length === 0)
      return refuse(reply, 400, `give at least one of ${VERSION_FIELDS.join(', ')}`)
    const type = text(body, 'type')
    const types = type ? [type] : ['MRL', 'VRD']
    const upsert = db.prepare(
      'INSERT INTO versions (type, data) VALUES (?, ?) ON CONFLICT(type) DO UPDATE SET data = excluded.data',
    )
    for (const t of types) upsert.run(t, JSON.stringify(data))
    return { ok: true, types }
  })

  app.post('/__sandbox/expire-token', async (request, reply) => {
    const body = asFields(request.body)
    const user = userByAccount(db, text(body, 'loginAccount'))
    if (!user) return refuse(reply, 404, 'unknown loginAccount')
    const status = text(body, 'status') || INVALID_SIGN_IN
    if (status !== INVALID_SIGN_IN && status !== MUST_CHANGE_PASSWORD)
      return refuse(reply, 400, 'status must be 401 or 666666')
    const info = db
      .prepare('UPDATE tokens SET forced_status = ? WHERE user_id = ? AND expires_at > ?')
      .run(status, user.id, ctx.now().getTime())
    return { affected: info.changes }
  })

  app.post('/__sandbox/positioning', async (request, reply) => {
    const body = asFields(request.body)
    const merchant = merchantById(db, text(body, 'merchantId'))
    if (!merchant) return refuse(reply, 404, 'unknown merchantId')
    const sn = text(body, 'sn')
    if (sn && !deviceOf(ctx, merchant.id, sn)) return refuse(reply, 404, 'unknown sn for this merchant')
    const count = intField(body, 'count')
    if (count === null || count < 0) return refuse(reply, 400, 'count must be a whole number of 0 or more')
    db.prepare(
      `INSERT INTO positioning (merchant_id, sn, remaining) VALUES (?, ?, ?)
       ON CONFLICT(merchant_id, sn) DO UPDATE SET remaining = excluded.remaining`,
    ).run(merchant.id, sn, count)
    return { ok: true, merchantId: merchant.id, sn, count }
  })

  /** The newest transactions, with amounts in fen, so tests can check what a journey left behind. */
  app.get('/__sandbox/transactions', async (request, reply) => {
    const q = asFields(request.query)
    const merchant = merchantById(db, text(q, 'merchantId'))
    if (!merchant) return refuse(reply, 404, 'unknown merchantId')
    const limit = Math.min(Math.max(intField(q, 'limit') ?? 10, 1), 200)
    // By order number: how many rows, and in which state, one payment attempt left behind.
    const orderNo = text(q, 'orderNo')
    const rows = (
      orderNo
        ? db
            .prepare(
              'SELECT * FROM transactions WHERE merchant_id = ? AND order_no = ? ORDER BY id DESC LIMIT ?',
            )
            .all(merchant.id, orderNo, limit)
        : db
            .prepare('SELECT * FROM transactions WHERE merchant_id = ? ORDER BY id DESC LIMIT ?')
            .all(merchant.id, limit)
    ) as TxDbRow[]
    return {
      list: rows.map((r) => ({
        id: String(r.id),
        tradeNo: r.trade_no,
        orderNo: r.order_no,
        tradeType: r.trade_type,
        tradeState: r.trade_state,
        amountFen: r.amount_fen,
        amount: fenToYuan(r.amount_fen),
        payWay: r.pay_way,
        cashierId: r.cashier_id,
        sn: r.sn,
        tradeTime: r.trade_time,
        oldTradeNo: r.old_trade_no,
      })),
    }
  })
}
