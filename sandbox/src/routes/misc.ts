/** Update check, reverse geocoding and image upload. */
import type { FastifyRequest } from 'fastify'
import type { Routes } from '../context'
import { fail, ok, paramError } from '../envelope'
import { hashText } from '../prng'
import { authOf, requireSuperAdmin } from '../auth'
import { saveUpload, sniffImage, uploadOf } from '../domain/uploads'
import { versionOf } from '../domain/versions'
import { Type } from '@sinclair/typebox'
import { fields, maybeOneOf, maybeText } from '../schema'

const COORDINATE = Type.String({
  pattern: '^\\s*[-+]?(\\d+\\.?\\d*|\\.\\d+)\\s*$',
  missing: '经纬度格式错误',
  refusal: '经纬度格式错误',
})

/** The uploaded picture: the part named `file`, else the first file; `null` when there is none. */
async function uploadedFile(request: FastifyRequest): Promise<Buffer | null> {
  let chosen: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      const bytes = await part.toBuffer()
      if (part.fieldname === 'file' || chosen === null) chosen = bytes
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw fail('900002', '图片不能超过5MB')
    throw error
  }
  return chosen
}

const PLACES = [
  ['上海市', '上海市', '黄浦区', '南京东路'],
  ['上海市', '上海市', '浦东新区', '世纪大道'],
  ['上海市', '上海市', '徐汇区', '漕溪北路'],
  ['北京市', '北京市', '朝阳区', '建国路'],
  ['广东省', '深圳市', '南山区', '科技园路'],
  ['浙江省', '杭州市', '西湖区', '文三路'],
] as const

export const miscRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx

  // Open: the app checks for updates at start, before anyone has signed in.
  const versionQuery = fields({ type: maybeOneOf(['MRL', 'VRD', ''], '更新渠道错误') })
  app.get(
    '/appapi/appVersion/getVersion',
    { config: { open: true }, schema: { querystring: versionQuery } },
    async (request) => ok(versionOf(db, request.query.type || 'MRL', ctx.publicOrigin)),
  )

  const placeQuery = fields({ lat: COORDINATE, lng: COORDINATE })
  app.get(
    '/appapi/location/getLocationToAddress',
    { schema: { querystring: placeQuery } },
    async (request) => {
      const lat = Number(request.query.lat.trim())
      const lng = Number(request.query.lng.trim())
      // The schema has the numbers' form; their range is checked here.
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw paramError('经纬度格式错误')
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
    },
  )

  app.post(
    '/appapi/file/uploadImg',
    { schema: { querystring: fields({ tagsType: maybeText() }) } },
    async (request) => {
      // The pictures go on the merchant's devices, whose settings are for administrators.
      requireSuperAdmin(authOf(request))
      if (!request.isMultipart()) throw paramError('请使用multipart/form-data上传图片')
      const bytes = await uploadedFile(request)
      if (!bytes || bytes.length === 0) throw fail('900001', '上传文件为空')
      const image = sniffImage(bytes)
      if (!image) throw fail('900003', '仅支持PNG、JPG、GIF、WEBP图片')
      const id = saveUpload(db, image, bytes, ctx.now().getTime())
      return ok({ url: `${ctx.publicOrigin}/uploads/${id}` }, '上传成功')
    },
  )

  const uploadParams = fields({ name: Type.String() })
  app.get('/uploads/:name', { schema: { params: uploadParams } }, async (request, reply) => {
    const row = uploadOf(db, request.params.name.trim())
    if (!row) return reply.code(404).send({ status: '404', msg: '文件不存在', data: null })
    return reply
      .header('content-type', row.content_type)
      .header('x-content-type-options', 'nosniff')
      .send(row.bytes)
  })
}
