/** Daily payouts of the merchant's net takings, derived from the transactions of each day. */
import type { Db } from '../db'
import { fenToYuan } from '../money'
import { hashText } from '../prng'
import { addDays, formatDate, startOfDay } from '../time'
import { SETTLEMENT_DAYS } from '../config'

export interface Payout {
  id: string
  substituteCode: string
  amountFen: number
  state: 'S' | 'F'
  day: string
  tradeTime: string
  remark: string
  receiverCardNo: string
}

const FAIL_REMARK = '结算账户信息有误，代发失败，请联系服务商'

function cardOf(merchantId: string): string {
  return `6222********${String(hashText(merchantId) % 10000).padStart(4, '0')}`
}

/** The payout of one day, or none when that day is outside the kept window or took nothing. */
export function payoutOf(db: Db, merchantId: string, day: string, now: Date): Payout | null {
  const today = startOfDay(now)
  const first = formatDate(addDays(today, -SETTLEMENT_DAYS))
  const last = formatDate(addDays(today, -1))
  if (day < first || day > last) return null
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN trade_type = 0 THEN amount_fen ELSE -amount_fen END), 0) AS fen
       FROM transactions WHERE merchant_id = ? AND trade_state = 'S' AND trade_time >= ? AND trade_time <= ?`,
    )
    .get(merchantId, `${day} 00:00:00`, `${day} 23:59:59`) as { fen: number }
  if (row.fen <= 0) return null
  const failed = hashText(`payout|${merchantId}|${day}`) % 9 === 0
  const compact = day.replace(/-/g, '')
  const next = formatDate(addDays(new Date(`${day}T00:00:00`), 1))
  return {
    id: `DF${compact}${merchantId.slice(-2)}`,
    substituteCode: `DF${compact}${merchantId.replace(/\D/g, '')}`,
    amountFen: row.fen,
    state: failed ? 'F' : 'S',
    day,
    tradeTime: `${next} 09:30:00`,
    remark: failed ? FAIL_REMARK : '',
    receiverCardNo: cardOf(merchantId),
  }
}

export function payoutsBetween(
  db: Db,
  merchantId: string,
  startDay: string,
  endDay: string,
  now: Date,
): Payout[] {
  const out: Payout[] = []
  const today = startOfDay(now)
  for (let i = 1; i <= SETTLEMENT_DAYS; i++) {
    const day = formatDate(addDays(today, -i))
    if ((startDay && day < startDay) || (endDay && day > endDay)) continue
    const p = payoutOf(db, merchantId, day, now)
    if (p) out.push(p)
  }
  return out
}

export function payoutRecord(p: Payout): Record<string, unknown> {
  return {
    id: p.id,
    substituteCode: p.substituteCode,
    amount: fenToYuan(p.amountFen),
    state: p.state,
    stateText: p.state === 'S' ? '代发成功' : '代发失败',
    remark: p.remark,
    tradeTime: p.tradeTime,
    receiverCardNo: p.receiverCardNo,
  }
}
