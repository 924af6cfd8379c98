/** The control API for tests and the simulator panel: plain JSON, no token, only on the sandbox. */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Ctx } from './context'
import { textOf, wholeOf } from './envelope'
import { INVALID_SIGN_IN, MUST_CHANGE_PASSWORD } from './auth'
import { lastCode } from './domain/sms'
import { merchantById, userByAccount } from './domain/users'
import { deviceOf, pushDevicePayment } from './domain/notify'
import { devicePayment } from './domain/payments'
import { fenToYuan, yuanToFen } from './money'
import { PAY_WAY_TEXT, PAY_WAYS } from './config'
import { saveVersion, VERSION_FIELDS } from './domain/versions'
import { forceTokenStatus } from './domain/tokens'
import { setPositioningsLeft } from './domain/devices'
import { newestTransactions, txByTradeNo } from './domain/transactions'
import { replayOn, setReplay } from './domain/replays'
import { clientAddress, isLoopback } from './security'
import { fields, loose, needText, unchecked } from './schema'

const MAX_PUSH_FEN = 999_999_999
const MAX_OUTAGE_S = 3600

function refuse(reply: FastifyReply, code: number, error: string): FastifyReply {
  return reply.code(code).send({ error })
}

/** The loopback rule (for every `/__sandbox/` path, known or not), then the control routes. */
export async function registerControl(
  app: FastifyInstance,
  ctx: Ctx,
  appOrigins: ReadonlySet<string>,
  reseed: () => Promise<void>,
): Promise<void> {
  // Resets and pushes from anywhere but this machine, or from another site's page in a browser here,
  // would let strangers rewrite the demo: only loopback clients, and in a browser only the app's pages.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/__sandbox/')) return
    const origin = request.headers.origin
    if (!isLoopback(clientAddress(request)) || (typeof origin === 'string' && !appOrigins.has(origin))) {
      return refuse(reply, 403, 'the control API answers the app on this machine only')
    }
  })
  await app.register(controlRoutes, { ctx, reseed })
}

const whole = (minimum: number, maximum?: number) =>
  Type.Integer({ minimum, ...(maximum === undefined ? {} : { maximum }) })

const controlRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; reseed: () => Promise<void> }> = async (
  app,
  { ctx, reseed },
) => {
  const { db } = ctx

  // The control API answers plain JSON errors, not the gateway's envelope.
  app.setErrorHandler((error, _request, reply) => {
    if ((error as FastifyError).validation) return refuse(reply, 400, (error as FastifyError).message)
    throw error
  })

  app.post('/__sandbox/reset', async () => {
    await reseed()
    return { ok: true }
  })

  const smsQuery = fields({ loginAccount: needText('loginAccount') })
  app.get('/__sandbox/sms', { schema: { querystring: smsQuery } }, async (request, reply) => {
    const account = request.query.loginAccount.trim()
    const code = lastCode(ctx, account)
    if (!code) return refuse(reply, 404, 'no code was sent to this account')
    return { code }
  })

  const pushBody = unchecked({
    merchantId: loose(),
    tradeNo: loose(),
    sn: loose(),
    payAmount: loose(),
    payWay: loose(),
  })
  app.post('/__sandbox/push', { schema: { body: pushBody } }, async (request, reply) => {
    const body = request.body
    const merchant = merchantById(db, textOf(body.merchantId))
    if (!merchant) return refuse(reply, 404, 'unknown merchantId')
    // A trade already recorded goes out again, as a push service that delivers late does.
    const again = textOf(body.tradeNo)
    if (again) {
      const tx = txByTradeNo(db, merchant.id, again)
      const device = tx?.sn ? deviceOf(ctx, merchant.id, tx.sn) : undefined
      if (!tx || !device) return refuse(reply, 404, 'no device payment with this tradeNo')
      const { messageID, delivered } = pushDevicePayment(ctx, merchant, device, tx)
      return { messageID, delivered, tradeNo: tx.trade_no }
    }
    const device = deviceOf(ctx, merchant.id, textOf(body.sn))
    if (!device) return refuse(reply, 404, 'unknown sn for this merchant')
    const fen = yuanToFen(body.payAmount)
    if (fen === null || fen <= 0 || fen > MAX_PUSH_FEN)
      return refuse(reply, 400, 'payAmount must be yuan with at most two decimals')
    const payWay = textOf(body.payWay) || PAY_WAYS.wechat
    if (!PAY_WAY_TEXT[payWay]) return refuse(reply, 400, 'unknown payWay')
    const tx = devicePayment(ctx, merchant, device.sn, fen, payWay)
    const { messageID, delivered } = pushDevicePayment(ctx, merchant, device, tx)
    return { messageID, delivered, tradeNo: tx.trade_no }
  })

  /** Cuts the push service: open connections close and new ones are refused for `seconds`. */
  const outageBody = fields({ seconds: whole(0, MAX_OUTAGE_S) })
  app.post('/__sandbox/push-outage', { schema: { body: outageBody } }, async (request) => {
    const seconds = request.body.seconds
    const { closed, until } = ctx.push.outage(seconds * 1000)
    return { ok: true, closed, until: new Date(until).toISOString() }
  })

  // The answer's fields are stored as given; at least one must be there.
  const answerFields = Object.fromEntries(VERSION_FIELDS.map((field) => [field, loose()])) as Record<
    (typeof VERSION_FIELDS)[number],
    ReturnType<typeof loose>
  >
  const versionBody = fields(
    { type: Type.Optional(Type.Unsafe<'MRL' | 'VRD' | ''>({ enum: ['MRL', 'VRD', ''] })), ...answerFields },
    { anyOf: VERSION_FIELDS.map((field) => ({ required: [field] })) },
  )
  app.post('/__sandbox/version', { schema: { body: versionBody } }, async (request) => {
    const body = request.body
    const data: Record<string, unknown> = {}
    for (const field of VERSION_FIELDS) if (field in body) data[field] = body[field]
    const type = body.type ?? ''
    const types = type ? [type] : ['MRL', 'VRD']
    saveVersion(db, types, data)
    return { ok: true, types }
  })

  const expireBody = fields({
    loginAccount: loose(),
    status: Type.Optional(
      Type.Unsafe<string | number>({
        enum: [INVALID_SIGN_IN, MUST_CHANGE_PASSWORD, Number(INVALID_SIGN_IN), Number(MUST_CHANGE_PASSWORD)],
      }),
    ),
  })
  app.post('/__sandbox/expire-token', { schema: { body: expireBody } }, async (request, reply) => {
    const body = request.body
    const user = userByAccount(db, textOf(body.loginAccount))
    if (!user) return refuse(reply, 404, 'unknown loginAccount')
    const status = textOf(body.status) || INVALID_SIGN_IN
    return { affected: forceTokenStatus(db, user.id, status, ctx.now().getTime()) }
  })

  const positioningBody = fields({ count: whole(0), merchantId: loose(), sn: loose() })
  app.post('/__sandbox/positioning', { schema: { body: positioningBody } }, async (request, reply) => {
    const body = request.body
    const merchant = merchantById(db, textOf(body.merchantId))
    if (!merchant) return refuse(reply, 404, 'unknown merchantId')
    const sn = textOf(body.sn)
    if (sn && !deviceOf(ctx, merchant.id, sn)) return refuse(reply, 404, 'unknown sn for this merchant')
    const count = body.count
    setPositioningsLeft(db, merchant.id, sn, count)
    return { ok: true, merchantId: merchant.id, sn, count }
  })

  /**
   * Turns the gateway's replay of repeated requests on or off (on after every reset). Off, the
   * sandbox stands for a gateway that answers a browser's re-send with its own refusals.
   */
  const replayBody = fields({ on: Type.Boolean() })
  app.post('/__sandbox/replay', { schema: { body: replayBody } }, async (request) => {
    setReplay(db, request.body.on)
    return { ok: true, replay: replayOn(db) }
  })

  /** The newest transactions, with amounts in fen, so tests can check what a journey left behind. */
  const transactionsQuery = unchecked({ merchantId: loose(), limit: loose(), orderNo: loose() })
  app.get(
    '/__sandbox/transactions',
    { schema: { querystring: transactionsQuery } },
    async (request, reply) => {
      const q = request.query
      const merchant = merchantById(db, textOf(q.merchantId))
      if (!merchant) return refuse(reply, 404, 'unknown merchantId')
      const limit = Math.min(Math.max(wholeOf(q.limit) ?? 10, 1), 200)
      // By order number: how many rows, and in which state, one payment attempt left behind.
      const orderNo = textOf(q.orderNo)
      const rows = newestTransactions(db, merchant.id, orderNo, limit)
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
    },
  )
}
