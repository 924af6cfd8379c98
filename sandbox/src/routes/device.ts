/** Device service: the device list with this phone's voice switches, device settings and positioning. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { asFields, boolField, fail, ok, paramError, requireText, text, type Fields } from '../envelope'
import { merchantAuth, sameMerchant, type Auth } from '../auth'
import type { MerchantRow } from '../domain/users'
import { deviceOf, type DeviceRow } from '../domain/notify'
import { MAX_AD_IMAGES } from '../config'
import { bindPhone, requireDeviceAdmin, requireOwnPhoneOrAdmin } from '../domain/deviceRules'
import { absolute, originOf } from '../origin'

const SHOP = 'GCS_UP_MERC'
const TERMINAL = 'GCS_UP_TER'
const SPEAKER_SN = /^[A-Za-z0-9]{6,32}$/
const ALIAS_MAX = 20

type MerchantAuth = Auth & { merchant: MerchantRow }

function scoped(request: FastifyRequest, body: Fields): MerchantAuth {
  const auth = merchantAuth(request)
  sameMerchant(auth, requireText(body, 'merchantId', '门店'))
  const companyId = text(body, 'companyId')
  if (companyId && companyId !== auth.merchant.company_id) throw fail('200002', '无权访问该门店')
  return auth
}

function parseUrls(value: unknown): string[] | null {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : null
  if (!list) return null
  const urls = list.map((v) => (typeof v === 'string' ? v.trim() : '')).filter(Boolean)
  return urls.every((u) => /^https?:\/\/\S+$/.test(u) || /^\/\S+$/.test(u)) ? urls : null
}

function coordinate(value: string, limit: number): string | null {
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(value)) return null
  return Math.abs(Number(value)) <= limit ? value : null
}

export function registerDevice(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  const device = (auth: MerchantAuth, sn: string): DeviceRow => {
    const row = deviceOf(ctx, auth.merchant.id, sn)
    if (!row) throw fail('800001', '设备不存在')
    return row
  }

  app.post('/appapi/equipment/getJiGuangPushList', async (request) => {
    const body = asFields(request.body)
    const auth = scoped(request, body)
    const phone = text(body, 'equipmentNumber')
    bindPhone(ctx, auth, phone)
    const origin = originOf(request)
    const rows = db
      .prepare('SELECT * FROM devices WHERE merchant_id = ? ORDER BY sort')
      .all(auth.merchant.id) as DeviceRow[]
    const on = new Set(
      (
        db
          .prepare('SELECT sn FROM push_settings WHERE merchant_id = ? AND device_id = ? AND state = 1')
          .all(auth.merchant.id, phone) as { sn: string }[]
      ).map((r) => r.sn),
    )
    return ok(
      rows.map((d) => ({
        sn: d.sn,
        merchantId: d.merchant_id,
        equipmentModeName: d.equipment_mode_name,
        iconImageUrl: d.icon ? absolute(origin, d.icon) : '',
        rsnUrl: d.rsn_url,
        alias: d.alias,
        state: phone && on.has(d.sn) ? 1 : 0,
        isPrinting: d.is_printing === 1,
        isStaticCode: d.is_static_code === 1,
        cloudHornSN: d.cloud_horn_sn,
        equipmentModelType: d.equipment_model_type,
        latitude: d.latitude,
        longitude: d.longitude,
      })),
    )
  })

  app.post('/appapi/equipment/equipmentAliasSetting', async (request) => {
    const body = asFields(request.body)
    const auth = scoped(request, body)
    requireDeviceAdmin(auth)
    const row = device(auth, requireText(body, 'sn', '设备号'))
    const alias = text(body, 'alias')
    if (!alias) throw paramError('别名不能为空')
    if (alias.length > ALIAS_MAX) throw paramError(`别名不能超过${ALIAS_MAX}个字`)
    db.prepare('UPDATE devices SET alias = ? WHERE sn = ?').run(alias, row.sn)
    return ok(null, '设置成功')
  })

  app.post('/appapi/equipment/jiGuangPushSettingSave', async (request) => {
    const body = asFields(request.body)
    const auth = scoped(request, body)
    const row = device(auth, requireText(body, 'sn', '设备号'))
    const phone = requireText(body, 'deviceId', '设备标识')
    requireOwnPhoneOrAdmin(ctx, auth, phone)
    const state = boolField(body, 'state')
    if (state === null) throw paramError('状态错误')
    db.prepare(
      `INSERT INTO push_settings (merchant_id, sn, device_id, state) VALUES (?, ?, ?, ?)
       ON CONFLICT(merchant_id, sn, device_id) DO UPDATE SET state = excluded.state`,
    ).run(auth.merchant.id, row.sn, phone, state ? 1 : 0)
    return ok(null, '设置成功')
  })

  const positioningTarget = (auth: MerchantAuth, body: Fields): string => {
    const type = requireText(body, 'type', '定位类型')
    if (type === SHOP) return ''
    if (type === TERMINAL) return device(auth, requireText(body, 'sn', '设备号')).sn
    throw paramError('定位类型错误')
  }

  const remainingOf = (merchantId: string, sn: string): number => {
    const row = db
      .prepare('SELECT remaining FROM positioning WHERE merchant_id = ? AND sn = ?')
      .get(merchantId, sn) as { remaining: number } | undefined
    return row?.remaining ?? 0
  }

  app.post('/webapi/riskEquipmentPosition/getPositioningNumber', async (request) => {
    const body = asFields(request.body)
    const auth = scoped(request, body)
    return ok(remainingOf(auth.merchant.id, positioningTarget(auth, body)))
  })

  app.post('/webapi/riskEquipmentPosition/launch', async (request) => {
    const body = asFields(request.body)
    const auth = scoped(request, body)
    // Records the shop's or a device's place and spends one of the merchant's positionings.
    requireDeviceAdmin(auth)
    const sn = positioningTarget(auth, body)
    const latitude = coordinate(text(body, 'latitude'), 90)
    const longitude = coordinate(text(body, 'longitude'), 180)
    if (latitude === null || longitude === null) throw paramError('经纬度格式错误')
    const address = text(body, 'address').slice(0, 200)
    const remaining = remainingOf(auth.merchant.id, sn)
    if (remaining <= 0) throw fail('800004', '定位次数已用完，如需重新定位请联系服务商')
    db.transaction(() => {
      db.prepare('UPDATE positioning SET remaining = ? WHERE merchant_id = ? AND sn = ?').run(
        remaining - 1,
        auth.merchant.id,
        sn,
      )
      if (sn)
        db.prepare('UPDATE devices SET latitude = ?, longitude = ? WHERE sn = ?').run(latitude, longitude, sn)
      else {
        db.prepare(
          'UPDATE merchants SET geo_latitude = ?, geo_longitude = ?, geo_address = ? WHERE id = ?',
        ).run(latitude, longitude, address, auth.merchant.id)
      }
    })()
    return ok({ latitude, longitude, address, remaining: remaining - 1 }, '定位成功')
  })

  app.post('/webapi/equipmentBindingAliyun/bind', async (request) => {
    const body = asFields(request.body)
    const auth = scoped(request, body)
    requireDeviceAdmin(auth)
    const row = device(auth, requireText(body, 'bindSn', '设备号'))
    const speaker = text(body, 'deviceName')
    if (!speaker) throw fail('800003', '云喇叭SN不能为空')
    if (!SPEAKER_SN.test(speaker)) throw fail('800003', '云喇叭SN格式错误')
    if (row.is_static_code !== 1) throw fail('800007', '该设备不支持绑定云喇叭')
    if (row.cloud_horn_sn) throw fail('800002', '该设备已绑定云喇叭')
    if (db.prepare('SELECT 1 FROM devices WHERE cloud_horn_sn = ?').get(speaker)) {
      throw fail('800006', '该云喇叭已绑定其他设备')
    }
    db.prepare('UPDATE devices SET cloud_horn_sn = ? WHERE sn = ?').run(speaker, row.sn)
    return ok({ cloudHornSN: speaker }, '绑定成功')
  })

  app.post('/appapi/equipment/advertisementSave', async (request) => {
    const body = asFields(request.body)
    const auth = scoped(request, body)
    requireDeviceAdmin(auth)
    const row = device(auth, requireText(body, 'sn', '设备号'))
    if (row.equipment_model_type !== 10) throw fail('800007', '该设备不支持广告图片')
    const urls = parseUrls(body.imgUrls ?? [])
    if (!urls) throw paramError('图片地址格式错误')
    if (urls.length > MAX_AD_IMAGES) throw fail('800005', `最多上传${MAX_AD_IMAGES}张图片`)
    db.prepare('UPDATE devices SET img_urls = ? WHERE sn = ?').run(JSON.stringify(urls), row.sn)
    return ok(null, '操作成功')
  })

  const adList = async (request: FastifyRequest): Promise<unknown> => {
    const auth = merchantAuth(request)
    const sn = text(asFields(request.params), 'sn')
    if (!sn) throw paramError('缺少参数: sn')
    const row = device(auth, sn)
    let urls: string[] = []
    try {
      const parsed: unknown = JSON.parse(row.img_urls)
      if (Array.isArray(parsed)) urls = parsed.filter((u): u is string => typeof u === 'string')
    } catch {
      urls = []
    }
    const origin = originOf(request)
    return ok({ sn: row.sn, imgUrls: urls.map((u) => absolute(origin, u)) })
  }
  app.get('/appapi/equipment/getAdvertisementList/:sn', adList)
  app.get('/appapi/equipment/getAdvertisementList/', adList)

  const shopPosition = async (request: FastifyRequest): Promise<unknown> => {
    const auth = merchantAuth(request)
    const merchantId = text(asFields(request.params), 'merchantId')
    if (!merchantId) throw paramError('缺少参数: merchantId')
    sameMerchant(auth, merchantId)
    const m = auth.merchant
    return ok({ geoLongitude: m.geo_longitude, geoLatitude: m.geo_latitude, geoAddress: m.geo_address })
  }
  app.get('/appapi/equipment/getMerchantPositioning/:merchantId', shopPosition)
  app.get('/appapi/equipment/getMerchantPositioning/', shopPosition)
}
