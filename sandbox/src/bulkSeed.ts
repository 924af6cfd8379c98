/**
 * A busy shop on demand: many extra transactions of one merchant, spread evenly over the last
 * days up to now (today's up to the present minute), about 7% of the successful ones refunded. They
 * come on top of the demo history, with their own trade numbers, and are laid down again after
 * a reset. `npm run sandbox -- --seed-transactions 50000` or SANDBOX_SEED_TRANSACTIONS=50000.
 */
import type { Db } from './db'
import { getMeta, setMeta } from './db'
import { PAY_WAYS, SEED } from './config'
import { createRng, hashText } from './prng'
import { INSERT_TX, merchantDigits, orderNoAt, seededPayment, thirdPartyNo } from './seed'
import { addDays, compactDateTime, formatDateTime, startOfDay } from './time'

export const BULK_DAYS = 30
export const BULK_MERCHANT = 'M10001'
/** Bulk rows are told apart by this channel number prefix (the demo rows use "MRL"). */
const BULK_CHANNEL_PREFIX = 'MRB'
const META_KEY = 'bulk_seed'
const REFUND_SHARE = 0.07

export interface BulkSeed {
  count: number
  merchantId?: string
}

/** "--seed-transactions N" (and "--seed-merchant M") from the command line, else the environment. */
export function bulkSeedFrom(argv: readonly string[], env: NodeJS.ProcessEnv): BulkSeed | undefined {
  const arg = (name: string): string | undefined => {
    const i = argv.indexOf(name)
    return i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1)
  }
  const count = Number(arg('--seed-transactions') ?? env.SANDBOX_SEED_TRANSACTIONS ?? '0')
  if (!Number.isInteger(count) || count <= 0) return undefined
  return { count, merchantId: arg('--seed-merchant') ?? env.SANDBOX_SEED_MERCHANT ?? undefined }
}

/** Bulk trade numbers: time, merchant, "9" (demo rows have 0 there), six digits of place, kind. */
function bulkTradeNo(at: Date, merchantId: string, index: number, kind: 0 | 1): string {
  return `${compactDateTime(at)}${merchantDigits(merchantId)}9${String(index % 1_000_000).padStart(6, '0')}${kind}`
}

const WAYS = [PAY_WAYS.wechat, PAY_WAYS.alipay, PAY_WAYS.union] as const
const SNS = ['', 'SN20260001', 'SN20260002', 'SN20260003']
const CASHIERS = ['20001', '20002', '20003']

/** Lays down `count` bulk rows (payments and refunds together) for the merchant, replacing bulk rows of a different request. */
export function seedBulkTransactions(db: Db, seed: BulkSeed, now: Date): void {
  const merchantId = seed.merchantId ?? BULK_MERCHANT
  const wanted = `${merchantId}:${seed.count}`
  if (getMeta(db, META_KEY) === wanted) return
  const channel = db.prepare('SELECT channel_code FROM merchants WHERE id = ?').get(merchantId) as
    { channel_code: string } | undefined
  if (!channel) throw new Error(`no merchant ${merchantId} to seed`)
  const rng = createRng(SEED ^ hashText(`bulk|${wanted}`))
  const insert = db.prepare(INSERT_TX)
  const first = startOfDay(addDays(now, -(BULK_DAYS - 1))).getTime()
  const span = now.getTime() - first
  db.transaction(() => {
    db.prepare('DELETE FROM transactions WHERE channel_id LIKE ?').run(`${BULK_CHANNEL_PREFIX}%`)
    let written = 0
    for (let i = 0; written < seed.count; i++) {
      // Placed by the rows written so far (refunds count too), so the rows reach the present.
      const at = new Date(first + Math.floor(((written + 0.5) * span) / seed.count))
      const payWay = rng.pick(WAYS)
      const sn = rng.pick(SNS)
      const state = rng.chance(0.04) ? 'F' : 'S'
      const tradeNo = bulkTradeNo(at, merchantId, i, 0)
      const amount = rng.int(100, 60_000)
      const payment = seededPayment(at, BULK_CHANNEL_PREFIX, {
        merchant_id: merchantId,
        trade_state: state,
        pay_way: payWay,
        amount_fen: amount,
        trade_no: tradeNo,
        order_no: orderNoAt(at, rng),
        trade_no3: thirdPartyNo(payWay, at, rng),
        channel_code: channel.channel_code,
        cashier_id: sn ? '' : rng.pick(CASHIERS),
        sn,
        remark: '',
        pending_rule: '',
        result_msg: state === 'F' ? '用户余额不足' : '',
        extra: '{}',
      })
      insert.run(payment)
      written++
      if (state !== 'S' || !rng.chance(REFUND_SHARE) || written >= seed.count) continue
      // A minute later, so it still lies before now for all but the very last rows.
      const refundAt = new Date(Math.min(at.getTime() + 60_000, now.getTime()))
      const refundNo = bulkTradeNo(refundAt, merchantId, i, 1)
      insert.run({
        ...payment,
        trade_type: 1,
        amount_fen: rng.chance(0.5) ? amount : Math.max(100, Math.floor(amount / 200) * 100),
        trade_no: refundNo,
        order_no: orderNoAt(refundAt, rng),
        channel_id: `${BULK_CHANNEL_PREFIX}${refundNo}`,
        cashier_id: payment.cashier_id || CASHIERS[0]!,
        trade_time: formatDateTime(refundAt),
        pay_time: formatDateTime(refundAt),
        old_trade_no: tradeNo,
      })
      written++
    }
    setMeta(db, META_KEY, wanted)
  })()
}
