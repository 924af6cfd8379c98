/** Update check, reverse geocoding and image upload. */
import type { FastifyInstance } from 'fastify'
import crypto from 'node:crypto'
import type { Ctx } from '../context'
import { asFields, fail, ok, paramError, text } from '../envelope'
import { hashText } from '../prng'
import { originOf } from '../origin'
import { boundaryOf, parseMultipart, sniffImage } from '../multipart'
import { MAX_UPLOAD_BYTES } from '../config'

export const INSTALLED_VERSION_CODE = 23082301
const UPDATE_KEYS: Record<string, string> = { MRL: 'mrl', VRD: 'vrd' }

export interface VersionAnswer {
  inCode: number | string
  outCode: string
  remark: string
  iosType: string
  androidType: string
  iosUrl: string
  androidUrl: string
}

export const VERSION_FIELDS = [
  'inCode',
  'outCode',
  'remark',
  'iosType',
  'androidType',
  'iosUrl',
  'androidUrl',
] as const

export function defaultVersion(type: string, origin: string): VersionAnswer {
  const key = UPDATE_KEYS[type] ?? 'mrl'
  return {
    inCode: INSTALLED_VERSION_CODE,
    outCode: '3.3.5',
    remark: '当前已是最新版本',
    iosType: 'TCGX',
    androidType: 'TCGX',
    iosUrl: '',
    androidUrl: `${origin}/common/mrl3/package/${key}3${INSTALLED_VERSION_CODE}.apk`,
  }
}

const PLACES = [
  ['上海市', '上海市', '黄浦区', '南京东路'],
  ['上海市', '上海市', '浦东新区', '世纪大道'],
  ['上海市', '上海市', '徐汇区', '漕溪北路'],
  ['北京市', '北京市', '朝阳区', '建国路'],
  ['广东省', '深圳市', '南山区', '科技园路'],
  ['浙江省', '杭州市', '西湖区', '文三路'],
] as const

export function registerMisc(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // Open: the app checks for updates at start, before anyone has signed in.
  app.get('/appapi/appVersion/getVersion', { config: { open: true } }, async (request) => {
    const type = text(asFields(request.query), 'type') || 'MRL'
    if (!UPDATE_KEYS[type]) throw paramError('更新渠道错误')
    const row = db.prepare('SELECT data FROM versions WHERE type = ?').get(type) as
      { data: string } | undefined
    let override: Partial<VersionAnswer> = {}
    if (row) {
      try {
        override = JSON.parse(row.data) as Partial<VersionAnswer>
      } catch {
        override = {}
      }
    }
    return ok({ ...defaultVersion(type, originOf(request)), ...override })
  })

  app.get('/appapi/location/getLocationToAddress', async (request) => {
    const q = asFields(request.query)
    const lat = Number(text(q, 'lat'))
    const lng = Number(text(q, 'lng'))
    if (
      !text(q, 'lat') ||
      !text(q, 'lng') ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    ) {
      throw paramError('经纬度格式错误')
    }
    const h = hashText(`${lat.toFixed(3)},${lng.toFixed(3)}`)
    const [province, city, district, street] = PLACES[h % PLACES.length]!
    const number = `${(h % 899) + 1}号`
    const address = `${province === city ? '' : province}${city}${district}${street}${number}`
    return ok({
      address,
      province,
      city,
      district,
      street,
      street_number: number,
      location: { lat, lng },
      formatted_addresses: { recommend: `${district}${street}${number}` },
    })
  })

  app.post('/appapi/file/uploadImg', async (request) => {
    const body = request.body
    const boundary = boundaryOf(request.headers['content-type'])
    if (!Buffer.isBuffer(body) || !boundary) throw paramError('请使用multipart/form-data上传图片')
    const parts = parseMultipart(body, boundary)
    const file = parts.find((p) => p.name === 'file') ?? parts.find((p) => p.filename)
    if (!file || file.bytes.length === 0) throw fail('900001', '上传文件为空')
    if (file.bytes.length > MAX_UPLOAD_BYTES) throw fail('900002', '图片不能超过5MB')
    const image = sniffImage(file.bytes)
    if (!image) throw fail('900003', '仅支持PNG、JPG、GIF、WEBP图片')
    const id = `${crypto.randomBytes(8).toString('hex')}.${image.ext}`
    db.prepare('INSERT INTO uploads (id, content_type, bytes, created_at) VALUES (?, ?, ?, ?)').run(
      id,
      image.type,
      file.bytes,
      ctx.now().getTime(),
    )
    return ok({ url: `${originOf(request)}/uploads/${id}` }, '上传成功')
  })

  app.get('/uploads/:name', async (request, reply) => {
    const name = text(asFields(request.params), 'name')
    const row = db.prepare('SELECT content_type, bytes FROM uploads WHERE id = ?').get(name) as
      { content_type: string; bytes: Buffer } | undefined
    if (!row) return reply.code(404).send({ status: '404', msg: '文件不存在', data: null })
    return reply
      .header('content-type', row.content_type)
      .header('x-content-type-options', 'nosniff')
      .send(row.bytes)
  })
}
