/**
 * The gateway as the follower's tests see it: the few rules of the sandbox that decide whether
 * money moved. One charge per order number; a repeated order number answers the original answer
 * when the request is the same (a replaying gateway) or "300004" (one that does not replay, or
 * a different body); refunds up to what remains of the payment; queries by order number or
 * trade number; an order in progress settles after its k-th query. Nothing else (signatures,
 * payment codes, limits) is modelled: those never decide whether a sale is charged twice.
 */

export const OK = '000000'
export const DUPLICATE_ORDER = '300004'
export const NOT_FOUND = '300008'
export const NOT_VISIBLE = '500002'
export const CHANNEL_DOWN = '300003'
export const OVER_REFUNDABLE = '400002'
export const NOT_REFUNDABLE = '400003'
export const MERCHANT = '8880000001'

/** How the gateway decides an order when it first sees it. */
export type Fate =
  | { kind: 'paid' }
  | { kind: 'failed' }
  /** Refused with a status before any order exists (a channel fault). */
  | { kind: 'refused' }
  /** In progress; the k-th query settles it. */
  | { kind: 'pending'; k: number; then: 'S' | 'F' }

export type OrderState = 'S' | 'F' | 'U'

export interface Order {
  op: 'pay' | 'refund'
  orderNo: string
  tradeNo: string
  amountFen: number
  cashierId: string
  /** The request as the gateway first received it, to tell a copy from a new request. */
  body: string
  state: OrderState
  queries: number
  fate: Fate
  /** A refund's payment. */
  paymentOrderNo?: string
  /** The answer the order was created with, replayed to identical copies. */
  firstAnswer: Envelope
}

export interface Envelope {
  status: string
  msg: string
  data?: Record<string, unknown>
}

export interface GatewayCall {
  op: 'pay' | 'refund' | 'query'
  body: Record<string, unknown>
  /** The signed-in user the request is sent as. */
  userId: string
}

export interface GatewayOptions {
  /** Identical copies get the original answer; otherwise every repeat gets "300004". */
  replays: boolean
  /** The fate of the n-th new payment (the last one repeats). */
  payFates: Fate[]
  refundFates: Fate[]
  /** Users who see only their own orders. */
  ownDataUsers: ReadonlySet<string>
}

const IN_PROGRESS_RESULT = 'U'

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function fen(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null
}

/** Field order does not make a request a different one. */
function canonical(body: Record<string, unknown>): string {
  return JSON.stringify(
    Object.keys(body)
      .sort()
      .map((k) => [k, body[k]]),
  )
}

export class ModelGateway {
  readonly orders = new Map<string, Order>()
  private seq = 0
  private paysSeen = 0
  private refundsSeen = 0
  /** Every request that reached the gateway, oldest first: what the walk prints. */
  readonly log: { op: GatewayCall['op']; orderNo: string; status: string; result: string }[] = []

  constructor(readonly options: GatewayOptions) {}

  /** A payment that exists before the walk starts, for refunds to draw on. */
  seedPayment(orderNo: string, amountFen: number, cashierId: string): Order {
    const order = this.newOrder('pay', orderNo, amountFen, cashierId, '{}', { kind: 'paid' })
    order.firstAnswer = this.answerFor(order)
    return order
  }

  handle(call: GatewayCall): Envelope {
    const answer = this.decide(call)
    const data = answer.data
    this.log.push({
      op: call.op,
      orderNo: text(call.body.orderNo),
      status: answer.status,
      result: data ? text(data.result) : '',
    })
    // The network may garble what it carries; the gateway's own record stays as it was.
    return { ...answer, data: answer.data ? { ...answer.data } : undefined }
  }

  /** Refunds done or still in progress against the payment, in fen. */
  refundedFen(paymentOrderNo: string, states: OrderState[] = ['S']): number {
    let total = 0
    for (const o of this.orders.values())
      if (o.op === 'refund' && o.paymentOrderNo === paymentOrderNo && states.includes(o.state))
        total += o.amountFen
    return total
  }

  private decide(call: GatewayCall): Envelope {
    if (call.op === 'query') return this.query(call)
    const orderNo = text(call.body.orderNo)
    const known = this.orders.get(orderNo)
    if (known) {
      return this.options.replays && known.body === canonical(call.body)
        ? known.firstAnswer
        : { status: DUPLICATE_ORDER, msg: '商户订单号重复' }
    }
    return call.op === 'pay' ? this.pay(call, orderNo) : this.refund(call, orderNo)
  }

  private pay(call: GatewayCall, orderNo: string): Envelope {
    const amount = fen(call.body.orderAmt)
    if (amount === null || amount <= 0) return { status: '300007', msg: '交易金额错误' }
    const fate = this.options.payFates[Math.min(this.paysSeen++, this.options.payFates.length - 1)]
    if (fate.kind === 'refused') return { status: CHANNEL_DOWN, msg: '支付通道异常，请稍后重试' }
    const order = this.newOrder('pay', orderNo, amount, call.userId, canonical(call.body), fate)
    order.firstAnswer = this.answerFor(order)
    return order.firstAnswer
  }

  private refund(call: GatewayCall, orderNo: string): Envelope {
    const payment = [...this.orders.values()].find(
      (o) => o.op === 'pay' && o.tradeNo !== '' && `MRL${o.tradeNo}` === text(call.body.channelId),
    )
    if (!payment) return { status: '400001', msg: '原交易不存在' }
    if (!this.canSee(call.userId, payment)) return { status: NOT_VISIBLE, msg: '无权操作该交易' }
    if (payment.state !== 'S') return { status: NOT_REFUNDABLE, msg: '该交易状态不允许退款' }
    const amount = fen(call.body.refAmt)
    if (amount === null || amount <= 0) return { status: '400005', msg: '退款金额必须大于0' }
    // Refunds still in progress hold their amount, as the sandbox counts them against the payment.
    if (amount > payment.amountFen - this.refundedFen(payment.orderNo, ['S', 'U']))
      return { status: OVER_REFUNDABLE, msg: '退款金额超过可退金额' }
    const fate = this.options.refundFates[Math.min(this.refundsSeen++, this.options.refundFates.length - 1)]
    // Refused as if nothing were left to refund: the answer a copy of a taken refund gets too.
    if (fate.kind === 'refused') return { status: OVER_REFUNDABLE, msg: '退款金额超过可退金额' }
    const order = this.newOrder('refund', orderNo, amount, call.userId, canonical(call.body), fate)
    order.paymentOrderNo = payment.orderNo
    order.firstAnswer = this.answerFor(order)
    return order.firstAnswer
  }

  private query(call: GatewayCall): Envelope {
    const qryNo = text(call.body.qryNo)
    const orderNo = text(call.body.orderNo)
    const order = qryNo
      ? [...this.orders.values()].find((o) => o.tradeNo === qryNo || `MRL${o.tradeNo}` === qryNo)
      : this.orders.get(orderNo)
    if (!qryNo && !orderNo) return { status: '200001', msg: '缺少参数: qryNo' }
    if (!order) return { status: NOT_FOUND, msg: '交易不存在' }
    if (!this.canSee(call.userId, order)) return { status: NOT_VISIBLE, msg: '无权查看该交易' }
    if (order.state === 'U') {
      order.queries += 1
      if (order.fate.kind === 'pending' && order.queries >= order.fate.k) order.state = order.fate.then
    }
    return this.answerFor(order)
  }

  private canSee(userId: string, order: Order): boolean {
    return !this.options.ownDataUsers.has(userId) || order.cashierId === userId
  }

  private newOrder(
    op: Order['op'],
    orderNo: string,
    amountFen: number,
    cashierId: string,
    body: string,
    fate: Fate,
  ): Order {
    const state: OrderState = fate.kind === 'paid' ? 'S' : fate.kind === 'failed' ? 'F' : 'U'
    const tradeNo = `T${String(++this.seq).padStart(6, '0')}`
    const order: Order = {
      op,
      orderNo,
      tradeNo,
      amountFen,
      cashierId,
      body,
      state,
      queries: 0,
      fate,
      firstAnswer: { status: OK, msg: '' },
    }
    this.orders.set(orderNo, order)
    return order
  }

  /** The envelope the sandbox gives for an order: result, identity and amount in fen. */
  answerFor(order: Order): Envelope {
    const refund = order.op === 'refund'
    const result = order.state === 'U' ? IN_PROGRESS_RESULT : order.state
    const msg =
      order.state === 'S'
        ? refund
          ? '退款成功'
          : '交易成功'
        : order.state === 'F'
          ? refund
            ? '退款失败，请稍后重试'
            : '用户余额不足'
          : refund
            ? '退款处理中，请稍后查询'
            : '用户支付中，请稍后查询'
    const data: Record<string, unknown> = {
      result,
      msg,
      mercId: MERCHANT,
      orderNo: order.orderNo,
      tradeNo: order.tradeNo,
      channelId: `MRL${order.tradeNo}`,
      cashierId: order.cashierId,
    }
    if (refund) {
      data.type = 'Refund'
      data.refAmt = order.amountFen
      const payment = order.paymentOrderNo ? this.orders.get(order.paymentOrderNo) : undefined
      data.oldTradeNo = payment?.tradeNo ?? ''
    } else {
      data.orderAmt = order.amountFen
    }
    return { status: OK, msg, data }
  }
}
