/** Device service: the device list with this phone's voice switches, device settings and positioning. */
import type { FastifyRequest } from 'fastify'
import type { Routes } from '../context'
import { fail, ok, paramError, textOf } from '../envelope'
import { merchantAuth, sameMerchant, type Auth } from '../auth'
import type { MerchantRow } from '../domain/users'
import { deviceOf, type DeviceRow } from '../domain/notify'
import {
  adImagesOf,
  bindSpeaker,
  devicesOf,
  positioningsLeft,
  recordPosition,
  saveAdImages,
  saveSwitch,
  setAlias,
  speakerTaken,
  switchesOn,
} from '../domain/devices'
import { MAX_AD_IMAGES } from '../config'
import { requireDeviceAdmin, requireOwnPhone } from '../domain/deviceRules'
import { absolute, onOwnHost } from '../origin'
import { Type, type TProperties } from '@sinclair/typebox'
import { fields, flag, isOn, loose, maybeText, needText, choice } from '../schema'

const SHOP = 'GCS_UP_MERC'
const TERMINAL = 'GCS_UP_TER'
const SPEAKER_SN = /^[A-Za-z0-9]{6,32}$/
const ALIAS_MAX = 20
const COORDINATE = '^\\s*-?\\d{1,3}(\\.\\d{1,15})?\\s*$'

type MerchantAuth = Auth & { merchant: MerchantRow }

/** The fields every device operation names: the token's merchant (and company). */
const SCOPE = { merchantId: needText('门店'), companyId: maybeText() }

function scoped(request: FastifyRequest, body: { merchantId: string; companyId?: string }): MerchantAuth {
  const auth = merchantAuth(request)
  sameMerchant(auth, body.merchantId.trim())
  const companyId = textOf(body.companyId)
  if (companyId && companyId !== auth.merchant.company_id) throw fail('200002', '无权访问该门店')
  return auth
}

/** The advertising pictures a screen shows: pictures on the sandbox's own host only (uploads, assets). */
function parseUrls(value: unknown, origin: string): string[] | null {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : null
  if (!list) return null
  const urls = list.map((v) => (typeof v === 'string' ? v.trim() : '')).filter(Boolean)
  return urls.every((u) => (/^\S+$/.test(u) && onOwnHost(u, origin)) || /^\/(?!\/)\S*$/.test(u)) ? urls : null
}

/** The schema has the number's form; its range is checked here. */
function inRange(value: string, limit: number): boolean {
  return Math.abs(Number(value)) <= limit
}

const positioningBody = <P extends TProperties>(extra: P) =>
  fields(
    {
      ...SCOPE,
      type: choice([SHOP, TERMINAL], '定位类型错误', { missing: '缺少参数: 定位类型' }),
      sn: maybeText(),
      ...extra,
    },
    // A terminal's positioning names the device.
    {
      if: { required: ['type'], properties: { type: { const: TERMINAL } } },
      then: fields({ sn: needText('设备号') }),
    },
  )

export const deviceRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx

  const device = (auth: MerchantAuth, sn: string): DeviceRow => {
    const row = deviceOf(ctx, auth.merchant.id, sn)
    if (!row) throw fail('800001', '设备不存在')
    return row
  }

  app.post(
    '/appapi/equipment/getJiGuangPushList',
    { schema: { body: fields({ ...SCOPE, equipmentNumber: maybeText() }) } },
    async (request) => {
      const body = request.body
      const auth = scoped(request, body)
      const phone = textOf(body.equipmentNumber)
      const origin = ctx.publicOrigin
      const on = switchesOn(db, auth.merchant.id, phone)
      return ok(
        devicesOf(db, auth.merchant.id).map((d) => ({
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
    },
  )

  app.post(
    '/appapi/equipment/equipmentAliasSetting',
    {
      schema: {
        body: fields({
          ...SCOPE,
          sn: needText('设备号'),
          alias: needText('别名', {
            missing: '别名不能为空',
            // At most ALIAS_MAX characters once the outer blanks are cut.
            pattern: `^\\s*\\S.{0,${ALIAS_MAX - 1}}\\s*$`,
            refusal: `别名不能超过${ALIAS_MAX}个字`,
          }),
        }),
      },
    },
    async (request) => {
      const body = request.body
      const auth = scoped(request, body)
      requireDeviceAdmin(auth)
      const row = device(auth, body.sn.trim())
      setAlias(db, row.sn, body.alias.trim())
      return ok(null, '设置成功')
    },
  )

  app.post(
    '/appapi/equipment/jiGuangPushSettingSave',
    {
      schema: {
        body: fields({
          ...SCOPE,
          sn: needText('设备号'),
          deviceId: needText('设备标识'),
          state: flag('状态错误'),
        }),
      },
    },
    async (request) => {
      const body = request.body
      const auth = scoped(request, body)
      const row = device(auth, body.sn.trim())
      const phone = body.deviceId.trim()
      requireOwnPhone(auth, phone)
      saveSwitch(db, auth.merchant.id, row.sn, phone, isOn(body.state))
      return ok(null, '设置成功')
    },
  )

  const positioningTarget = (auth: MerchantAuth, body: { type: string; sn?: string }): string =>
    body.type === SHOP ? '' : device(auth, textOf(body.sn)).sn

  app.post(
    '/webapi/riskEquipmentPosition/getPositioningNumber',
    { schema: { body: positioningBody({}) } },
    async (request) => {
      const body = request.body
      const auth = scoped(request, body)
      return ok(positioningsLeft(db, auth.merchant.id, positioningTarget(auth, body)))
    },
  )

  const coordinate = Type.String({
    pattern: COORDINATE,
    missing: '经纬度格式错误',
    refusal: '经纬度格式错误',
  })
  app.post(
    '/webapi/riskEquipmentPosition/launch',
    {
      schema: {
        body: positioningBody({ latitude: coordinate, longitude: coordinate, address: maybeText() }),
      },
    },
    async (request) => {
      const body = request.body
      const auth = scoped(request, body)
      // Records the shop's or a device's place and spends one of the merchant's positionings.
      requireDeviceAdmin(auth)
      const sn = positioningTarget(auth, body)
      const latitude = body.latitude.trim()
      const longitude = body.longitude.trim()
      if (!inRange(latitude, 90) || !inRange(longitude, 180)) throw paramError('经纬度格式错误')
      const address = textOf(body.address).slice(0, 200)
      const remaining = positioningsLeft(db, auth.merchant.id, sn)
      if (remaining <= 0) throw fail('800004', '定位次数已用完，如需重新定位请联系服务商')
      recordPosition(db, auth.merchant.id, sn, { latitude, longitude, address }, remaining)
      return ok({ latitude, longitude, address, remaining: remaining - 1 }, '定位成功')
    },
  )

  app.post(
    '/webapi/equipmentBindingAliyun/bind',
    { schema: { body: fields({ ...SCOPE, bindSn: needText('设备号'), deviceName: maybeText() }) } },
    async (request) => {
      const body = request.body
      const auth = scoped(request, body)
      requireDeviceAdmin(auth)
      const row = device(auth, body.bindSn.trim())
      const speaker = textOf(body.deviceName)
      if (!speaker) throw fail('800003', '云喇叭SN不能为空')
      if (!SPEAKER_SN.test(speaker)) throw fail('800003', '云喇叭SN格式错误')
      if (row.is_static_code !== 1) throw fail('800007', '该设备不支持绑定云喇叭')
      if (row.cloud_horn_sn) throw fail('800002', '该设备已绑定云喇叭')
      if (speakerTaken(db, speaker)) throw fail('800006', '该云喇叭已绑定其他设备')
      bindSpeaker(db, row.sn, speaker)
      return ok({ cloudHornSN: speaker }, '绑定成功')
    },
  )

  app.post(
    '/appapi/equipment/advertisementSave',
    // The picture addresses are checked here: each must be on the sandbox's own host.
    { schema: { body: fields({ ...SCOPE, sn: needText('设备号'), imgUrls: loose() }) } },
    async (request) => {
      const body = request.body
      const auth = scoped(request, body)
      requireDeviceAdmin(auth)
      const row = device(auth, body.sn.trim())
      if (row.equipment_model_type !== 10) throw fail('800007', '该设备不支持广告图片')
      const urls = parseUrls(body.imgUrls ?? [], ctx.publicOrigin)
      if (!urls) throw paramError('图片地址格式错误')
      if (urls.length > MAX_AD_IMAGES) throw fail('800005', `最多上传${MAX_AD_IMAGES}张图片`)
      saveAdImages(db, row.sn, urls)
      return ok(null, '操作成功')
    },
  )

  // Without the path's last part the schema refuses the request as one missing its field.
  for (const path of [
    '/appapi/equipment/getAdvertisementList/:sn',
    '/appapi/equipment/getAdvertisementList/',
  ]) {
    app.get(path, { schema: { params: fields({ sn: needText('sn') }) } }, async (request) => {
      const auth = merchantAuth(request)
      const row = device(auth, request.params.sn.trim())
      const origin = ctx.publicOrigin
      return ok({ sn: row.sn, imgUrls: adImagesOf(row).map((u) => absolute(origin, u)) })
    })
  }

  for (const path of [
    '/appapi/equipment/getMerchantPositioning/:merchantId',
    '/appapi/equipment/getMerchantPositioning/',
  ]) {
    app.get(path, { schema: { params: fields({ merchantId: needText('merchantId') }) } }, async (request) => {
      const auth = merchantAuth(request)
      sameMerchant(auth, request.params.merchantId.trim())
      const m = auth.merchant
      return ok({ geoLongitude: m.geo_longitude, geoLatitude: m.geo_latitude, geoAddress: m.geo_address })
    })
  }
}
