/** Pushing a device's payment to every phone whose voice switch for that device is on. */
import type { Ctx } from '../context'
import type { MerchantRow } from './users'
import type { TxDbRow } from './transactions'
import { md5Hex } from '../crypto'
import { fenToYuan } from '../money'
import { BRAND_NAME, PAY_WAY_TEXT, tradeStateText } from '../config'

export interface DeviceRow {
  sn: string
  merchant_id: string
  sort: number
  equipment_mode_name: string
  icon: string
  rsn_url: string | null
  alias: string
  is_printing: number
  is_static_code: number
  cloud_horn_sn: string
  equipment_model_type: number
  latitude: string
  longitude: string
  img_urls: string
}

export function deviceOf(ctx: Ctx, merchantId: string, sn: string): DeviceRow | undefined {
  return ctx.db.prepare('SELECT * FROM devices WHERE sn = ? AND merchant_id = ?').get(sn, merchantId) as
    DeviceRow | undefined
}

/** The phone's alias as the app computes it: md5 of companyId_merchantId_deviceId, lower-case hex. */
export function aliasOf(companyId: string, merchantId: string, deviceId: string): string {
  return md5Hex(`${companyId}_${merchantId}_${deviceId}`)
}

/** The payment record carried as JSON text in `extras.info`; most keys start with a capital letter. */
export function pushRecord(tx: TxDbRow, merchant: MerchantRow, device: DeviceRow): Record<string, unknown> {
  return {
    sn: device.sn,
    type: 1,
    IsPrinting: device.is_printing,
    PayAmount: Number(fenToYuan(tx.amount_fen)),
    TradeNo: tx.trade_no,
    ChannelId: tx.channel_id,
    TradeNo3: tx.trade_no3,
    PayWay: tx.pay_way,
    PayWayText: PAY_WAY_TEXT[tx.pay_way] ?? '',
    TradeType: tx.trade_type,
    TradeState: tx.trade_state,
    TradeStateText: tradeStateText(tx.trade_state, tx.trade_type === 1),
    TradeTime: tx.trade_time,
    CreateTime: tx.trade_time,
    MerchantName: merchant.name,
    MerchantShortName: merchant.short_name,
    MerchantId: merchant.id,
    MerchantCode: merchant.id,
    Alias: device.alias || device.sn,
    Remark: tx.remark,
  }
}

export function announcement(fen: number): string {
  return `${BRAND_NAME}收款${fenToYuan(fen)}元`
}

export function pushDevicePayment(
  ctx: Ctx,
  merchant: MerchantRow,
  device: DeviceRow,
  tx: TxDbRow,
): { messageID: string; delivered: number } {
  const phones = ctx.db
    .prepare('SELECT device_id FROM push_settings WHERE merchant_id = ? AND sn = ? AND state = 1')
    .all(merchant.id, device.sn) as { device_id: string }[]
  const messageID = ctx.push.nextMessageId()
  const notification = {
    messageID,
    title: `${BRAND_NAME}收款通知`,
    content: announcement(tx.amount_fen),
    extras: { info: JSON.stringify(pushRecord(tx, merchant, device)) },
  }
  let delivered = 0
  for (const phone of phones) {
    delivered += ctx.push.deliver(aliasOf(merchant.company_id, merchant.id, phone.device_id), notification)
  }
  return { messageID, delivered }
}
