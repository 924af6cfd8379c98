/** Barcode payment, payment query and refund: the three signed operations, and device payments. */
import type { Ctx } from '../context'
import type { MerchantRow } from './users'
import type { KeyRecord } from '../crypto'
import { decryptQrCode, decryptQrEncKey, verifySign } from '../crypto'
import { paymentCodeDigest } from '../security'
import { fail, paramError, requireText, textOf, wholeOf } from '../envelope'
import { loose, unchecked, type Static } from '../schema'
import { IN_PROGRESS, PAY_LIMIT, PAY_WAY_TEXT, moneyRequestBounds, walletOf } from '../config'
import { compactDateTime, formatDateTime, parseCompactDateTime } from '../time'
import { fenToYuan, yuanToFen } from '../money'
import { createRng } from '../prng'
import { merchantDigits, orderNoAt, thirdPartyNo, type TxRow } from '../seed'
import { merchantKeyOf } from './merchantKeys'
import { namesOf, refundableFen, txByTradeNo, type TxDbRow } from './transactions'

export const TRANS_PAY = '801001'
export const TRANS_QUERY = '801002'
export const TRANS_REFUND = '803001'
export const TRANS_KEY = '808001'

/**
 * The signed operations' bodies. Their schemas check nothing: the signature covers the whole body and
 * is checked first, and each field is read by the operation in the order of its own checks.
 */
const SIGNED = { transCode: loose(), mercId: loose(), channelCode: loose(), sign: loose() }

export const PayRequest = unchecked({
  ...SIGNED,
  orderNo: loose(),
  orderDate: loose(),
  orderAmt: loose(),
  qrEncKey: loose(),
  qrCode: loose(),
  txnDesc: loose(),
  subject: loose(),
})
export type PayRequest = Static<typeof PayRequest>

export const QueryRequest = unchecked({ ...SIGNED, qryNo: loose(), orderNo: loose() })
export type QueryRequest = Static<typeof QueryRequest>

export const RefundRequest = unchecked({
  ...SIGNED,
  orderNo: loose(),
  orderDate: loose(),
  channelId: loose(),
  oldTxnDt: loose(),
  refAmt: loose(),
})
export type RefundRequest = Static<typeof RefundRequest>

type SignedRequest = Pick<PayRequest, keyof typeof SIGNED>

const MAX_ORDER_FEN = 999_999_999
/** Wallet codes are single-use, as real wallets' codes are. */
export const CODE_USED = '300011'
/** A payment or refund dated outside the money request window (config). */
export const LATE_PAYMENT: [status: string, msg: string] = ['300012', '订单已超时，请重新发起']
export const LATE_REFUND: [status: string, msg: string] = ['400010', '退款订单已超时，请重新发起']

/**
 * A money request must be dated within the window of now: one older may have been held in the
 * network past the time the app stopped waiting for it, and the app may already have offered the
 * cashier to start again. `orderDate` is the phone's local time in whole seconds, so the age read
 * from it is never below the real one. The part of the window a date may lie ahead takes a phone
 * clock that runs fast into account (see `moneyRequestBounds`).
 */
function checkOrderDate(ctx: Ctx, body: { orderDate?: unknown }, late: [status: string, msg: string]): void {
  const date = parseCompactDateTime(requireText(body.orderDate, 'orderDate'))
  if (!date) throw paramError('订单日期格式错误')
  const { maxAgeMs, aheadMs } = moneyRequestBounds(ctx.moneyRequestWindowMs)
  const ageMs = ctx.now().getTime() - date.getTime()
  if (ageMs > maxAgeMs || -ageMs > aheadMs) throw fail(...late)
}

/**
 * The key record that signs a request: the merchant's own, or, for a merchant without one, one of
 * the app's built-in fallbacks. Every copy of the app holds the fallbacks, so they count for
 * nothing where the merchant has its own pair.
 */
export function keyForChannel(ctx: Ctx, merchant: MerchantRow, channelCode: string): KeyRecord {
  // A merchant with a key of its own is never signed for by a fallback key.
  const own = merchantKeyOf(ctx.db, merchant.id)
  const candidates = own ? [own] : ctx.fallbackKeys
  const key = candidates.find((k) => k.channelCode === channelCode)
  if (!key) throw fail('300005', '渠道编码错误')
  return key
}

function checkSigned(ctx: Ctx, merchant: MerchantRow, body: SignedRequest, transCode: string): KeyRecord {
  if (textOf(body.transCode) !== transCode) throw paramError('交易码错误')
  const mercId = requireText(body.mercId, 'mercId')
  if (mercId !== merchant.id) throw fail('200002', '商户号与登录门店不一致')
  const key = keyForChannel(ctx, merchant, requireText(body.channelCode, 'channelCode'))
  if (!verifySign(body, key.publicKey)) throw fail('300001', '签名验证失败')
  return key
}

function liveTradeNo(ctx: Ctx, merchantId: string, at: Date): string {
  return `${compactDateTime(at)}${merchantDigits(merchantId)}9${String(ctx.nextSeq()).padStart(7, '0')}`
}

const INSERT = `INSERT INTO transactions (merchant_id, trade_type, trade_state, pay_way, amount_fen, trade_no, order_no,
  trade_no3, channel_id, channel_code, cashier_id, sn, trade_time, pay_time, remark, subject, old_trade_no, pending_rule,
  result_msg, extra) VALUES (@merchant_id, @trade_type, @trade_state, @pay_way, @amount_fen, @trade_no, @order_no,
  @trade_no3, @channel_id, @channel_code, @cashier_id, @sn, @trade_time, @pay_time, @remark, @subject, @old_trade_no,
  @pending_rule, @result_msg, @extra)`

function insertTx(ctx: Ctx, row: TxRow): TxDbRow {
  const info = ctx.db.prepare(INSERT).run(row)
  return ctx.db.prepare('SELECT * FROM transactions WHERE id = ?').get(info.lastInsertRowid) as TxDbRow
}

function resultCode(state: string): string {
  return state === 'S' || state === 'F' || (IN_PROGRESS as readonly string[]).includes(state) ? state : 'F'
}

function messageOf(row: TxDbRow): string {
  const refund = row.trade_type === 1
  if (row.trade_state === 'S') return refund ? '退款成功' : '交易成功'
  if (row.trade_state === 'F') return row.result_msg || (refund ? '退款失败' : '交易失败')
  return refund ? '退款处理中，请稍后查询' : '用户支付中，请稍后查询'
}

/** `data` of the three barcode operations; amounts in integer fen, as the app's result screen expects. */
export function barcodeRecord(ctx: Ctx, row: TxDbRow, merchant: MerchantRow): Record<string, unknown> {
  const names = namesOf(ctx.db)
  const refund = row.trade_type === 1
  const common: Record<string, unknown> = {
    result: resultCode(row.trade_state),
    msg: messageOf(row),
    mercId: merchant.id,
    merchantName: merchant.name,
    orderNo: row.order_no,
    tradeNo: row.trade_no,
    channelId: row.channel_id,
    channelCode: row.channel_code,
    tradeNo3: row.trade_no3,
    payOrderId: row.trade_no3,
    payWay: row.pay_way,
    payWayText: PAY_WAY_TEXT[row.pay_way] ?? '',
    transTime: row.trade_time,
    paytime: row.pay_time,
    txnDesc: row.remark,
    remark: row.remark,
    cashierId: row.cashier_id,
    cashierName: row.cashier_id ? names.cashier(row.cashier_id) : '',
    sn: row.sn,
  }
  if (!refund) return { ...common, orderAmt: row.amount_fen }
  const original = txByTradeNo(ctx.db, merchant.id, row.old_trade_no)
  return {
    ...common,
    type: 'Refund',
    refAmt: row.amount_fen,
    oldTradeNo: row.old_trade_no,
    refundableAmount: original ? fenToYuan(refundableFen(ctx.db, original)) : '0.00',
  }
}

interface Outcome {
  state: string
  rule: string
  msg: string
}

/** The last four digits of a payment code choose its fate. */
function paymentOutcome(code: string): Outcome {
  const tail = code.slice(-4)
  if (tail === '0000') return { state: 'F', rule: '', msg: '用户余额不足' }
  if (tail === '1111') return { state: 'U', rule: 'S@4', msg: '' }
  if (tail === '2222') return { state: 'A', rule: 'S@12', msg: '' }
  if (tail === '3333') throw fail('300003', '支付通道异常，请稍后重试')
  return { state: 'S', rule: '', msg: '' }
}

/** The fen of a refund amount choose its fate. */
function refundOutcome(fen: number): Outcome {
  if (fen % 100 === 1) return { state: 'F', rule: '', msg: '退款失败，请稍后重试' }
  if (fen % 100 === 2) return { state: 'U', rule: 'S@3', msg: '' }
  return { state: 'S', rule: '', msg: '' }
}

function orderNoTaken(ctx: Ctx, merchantId: string, orderNo: string): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM transactions WHERE merchant_id = ? AND order_no = ?')
    .get(merchantId, orderNo)
}

export function barcodePay(ctx: Ctx, merchant: MerchantRow, cashierId: string, body: PayRequest): TxDbRow {
  const key = checkSigned(ctx, merchant, body, TRANS_PAY)
  const orderNo = requireText(body.orderNo, 'orderNo')
  if (!/^\d{20}$/.test(orderNo)) throw paramError('商户订单号格式错误')
  checkOrderDate(ctx, body, LATE_PAYMENT)
  const fen = wholeOf(body.orderAmt)
  if (fen === null || fen <= 0 || fen > MAX_ORDER_FEN) throw fail('300007', '交易金额错误')
  const oneTimeKey = decryptQrEncKey(requireText(body.qrEncKey, 'qrEncKey'), key.privateKey)
  const code = oneTimeKey ? decryptQrCode(requireText(body.qrCode, 'qrCode'), oneTimeKey) : null
  if (!code) throw fail('300002', '付款码解密失败')
  const wallet = /^\d{10,32}$/.test(code) ? walletOf(code) : null
  if (!wallet) throw fail('300006', '无效的付款码')
  const limitFen = yuanToFen(PAY_LIMIT[wallet.limit]) ?? 0
  if (fen > limitFen) throw fail('300009', PAY_LIMIT.msg)
  if (orderNoTaken(ctx, merchant.id, orderNo)) throw fail('300004', '商户订单号重复')
  const digest = paymentCodeDigest(code)
  if (ctx.db.prepare('SELECT 1 FROM used_payment_codes WHERE digest = ?').get(digest))
    throw fail(CODE_USED, '付款码已使用，请刷新付款码')
  const outcome = paymentOutcome(code)
  // A code is spent by every payment it starts (one the channel refuses at once starts none).
  ctx.db
    .prepare('INSERT INTO used_payment_codes (digest, used_at) VALUES (?, ?)')
    .run(digest, ctx.now().getTime())
  const now = ctx.now()
  const time = formatDateTime(now)
  const tradeNo = liveTradeNo(ctx, merchant.id, now)
  const rng = createRng(ctx.rng.int(1, 2 ** 31))
  return insertTx(ctx, {
    merchant_id: merchant.id,
    trade_type: 0,
    trade_state: outcome.state,
    pay_way: wallet.payWay,
    amount_fen: fen,
    trade_no: tradeNo,
    order_no: orderNo,
    trade_no3: thirdPartyNo(wallet.payWay, now, rng),
    channel_id: `MRL${tradeNo}`,
    channel_code: key.channelCode,
    cashier_id: cashierId,
    sn: '',
    trade_time: time,
    pay_time: outcome.state === 'S' ? time : '',
    remark: textOf(body.txnDesc).slice(0, 50),
    subject: textOf(body.subject).slice(0, 50),
    old_trade_no: '',
    pending_rule: outcome.rule,
    result_msg: outcome.msg,
    extra: '{}',
  })
}

/** Each query of an in-progress transaction counts; its rule says from which query it is settled. */
export function barcodeQuery(
  ctx: Ctx,
  merchant: MerchantRow,
  body: QueryRequest,
  /** The caller's data limit: a row it may not see is refused before its query counts. */
  canSee: (row: TxDbRow) => boolean = () => true,
): TxDbRow {
  checkSigned(ctx, merchant, body, TRANS_QUERY)
  const qryNo = textOf(body.qryNo)
  const orderNo = textOf(body.orderNo)
  // A trade number names the transaction; without one (the payment's answer was lost before
  // the app learnt it) the merchant's own order number does.
  let row: TxDbRow | undefined
  if (qryNo) {
    row = ctx.db
      .prepare(
        'SELECT * FROM transactions WHERE merchant_id = ? AND (trade_no = ? OR channel_id = ?) LIMIT 1',
      )
      .get(merchant.id, qryNo, qryNo) as TxDbRow | undefined
  } else if (orderNo) {
    row = ctx.db
      .prepare('SELECT * FROM transactions WHERE merchant_id = ? AND order_no = ? LIMIT 1')
      .get(merchant.id, orderNo) as TxDbRow | undefined
  } else {
    throw paramError('缺少参数: qryNo')
  }
  if (!row) throw fail('300008', '交易不存在')
  if (!canSee(row)) throw fail('500002', '无权查看该交易')
  if (!(IN_PROGRESS as readonly string[]).includes(row.trade_state)) return row
  const count = row.query_count + 1
  const rule = /^([SF])@(\d+)$/.exec(row.pending_rule)
  if (rule && count >= Number(rule[2])) {
    const state = rule[1] as string
    ctx.db
      .prepare(
        "UPDATE transactions SET query_count = ?, trade_state = ?, pay_time = ?, pending_rule = '' WHERE id = ?",
      )
      .run(count, state, state === 'S' ? formatDateTime(ctx.now()) : '', row.id)
  } else {
    ctx.db.prepare('UPDATE transactions SET query_count = ? WHERE id = ?').run(count, row.id)
  }
  return ctx.db.prepare('SELECT * FROM transactions WHERE id = ?').get(row.id) as TxDbRow
}

/** Dates of the original transaction as the app sends them back: with or without dashes. */
function sameDay(oldTxnDt: string, tradeTime: string): boolean {
  const digits = oldTxnDt.replace(/\D/g, '')
  return digits.slice(0, 8) === tradeTime.slice(0, 10).replace(/-/g, '')
}

export function barcodeRefund(
  ctx: Ctx,
  merchant: MerchantRow,
  cashierId: string,
  body: RefundRequest,
  canSee: (row: TxDbRow) => boolean = () => true,
): TxDbRow {
  const key = checkSigned(ctx, merchant, body, TRANS_REFUND)
  const orderNo = requireText(body.orderNo, 'orderNo')
  if (!/^\d{20}$/.test(orderNo)) throw paramError('商户订单号格式错误')
  checkOrderDate(ctx, body, LATE_REFUND)
  const channelId = requireText(body.channelId, 'channelId')
  const original = ctx.db
    .prepare('SELECT * FROM transactions WHERE merchant_id = ? AND channel_id = ? AND trade_type = 0')
    .get(merchant.id, channelId) as TxDbRow | undefined
  if (!original || !sameDay(requireText(body.oldTxnDt, 'oldTxnDt'), original.trade_time))
    throw fail('400001', '原交易不存在')
  if (!canSee(original)) throw fail('500002', '无权操作该交易')
  if (original.trade_state !== 'S') throw fail('400003', '该交易状态不允许退款')
  const fen = wholeOf(body.refAmt)
  if (fen === null || fen <= 0) throw fail('400005', '退款金额必须大于0')
  if (fen > refundableFen(ctx.db, original)) throw fail('400002', '退款金额超过可退金额')
  if (orderNoTaken(ctx, merchant.id, orderNo)) throw fail('300004', '商户订单号重复')
  const outcome = refundOutcome(fen)
  const now = ctx.now()
  const time = formatDateTime(now)
  const tradeNo = liveTradeNo(ctx, merchant.id, now)
  return insertTx(ctx, {
    merchant_id: merchant.id,
    trade_type: 1,
    trade_state: outcome.state,
    pay_way: original.pay_way,
    amount_fen: fen,
    trade_no: tradeNo,
    order_no: orderNo,
    trade_no3: original.trade_no3,
    channel_id: `MRL${tradeNo}`,
    channel_code: key.channelCode,
    cashier_id: cashierId,
    sn: original.sn,
    trade_time: time,
    pay_time: outcome.state === 'S' ? time : '',
    remark: '',
    subject: original.subject,
    old_trade_no: original.trade_no,
    pending_rule: outcome.rule,
    result_msg: outcome.msg,
    extra: original.extra,
  })
}

/** A successful payment taken by a device itself (a cloud speaker, a static code, a terminal). */
export function devicePayment(
  ctx: Ctx,
  merchant: MerchantRow,
  sn: string,
  fen: number,
  payWay: string,
): TxDbRow {
  const now = ctx.now()
  const time = formatDateTime(now)
  const tradeNo = liveTradeNo(ctx, merchant.id, now)
  const rng = createRng(ctx.rng.int(1, 2 ** 31))
  return insertTx(ctx, {
    merchant_id: merchant.id,
    trade_type: 0,
    trade_state: 'S',
    pay_way: payWay,
    amount_fen: fen,
    trade_no: tradeNo,
    order_no: orderNoAt(now, rng),
    trade_no3: thirdPartyNo(payWay, now, rng),
    channel_id: `MRL${tradeNo}`,
    channel_code: merchant.channel_code,
    cashier_id: '',
    sn,
    trade_time: time,
    pay_time: time,
    remark: '',
    subject: '商户收款',
    old_trade_no: '',
    pending_rule: '',
    result_msg: '',
    extra: '{}',
  })
}
