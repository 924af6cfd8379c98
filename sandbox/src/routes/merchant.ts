/** Merchant service: merchant switching, registration data and the WeChat merchant authorisation. */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { Ctx } from '../context'
import { asFields, fail, intField, ok, paramError, requireText, text } from '../envelope'
import { authOf, issueToken, merchantAuth, requireSuperAdmin, revokeToken, sameMerchant } from '../auth'
import { merchantById, merchantIdsOf, userInfoRecord } from '../domain/users'
import { merchantDetail } from '../domain/merchantInfo'
import { originOf } from '../origin'
import type { FastifyRequest } from 'fastify'

const WECHAT_AUTH = 4

export function registerMerchant(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const qrCache = new Map<string, string>()

  const switchMerchant = async (request: FastifyRequest): Promise<unknown> => {
    const { user, token: previous } = authOf(request)
    const merchantId = requireText(asFields(request.query), 'merchantId', '门店')
    if (!merchantIdsOf(user).includes(merchantId)) throw fail('200002', '无权访问该门店')
    const merchant = merchantById(db, merchantId)
    if (!merchant) throw fail('200002', '无权访问该门店')
    const token = issueToken(ctx, user.id, merchant.id)
    // One session at a time per sign-in: the token that asked for the switch stops working.
    revokeToken(ctx, previous)
    // The answer lists only the chosen merchant; the app keeps the list it got at sign-in.
    return ok(userInfoRecord(user, merchant, [merchant], token), '切换成功')
  }
  app.get('/appapi/meruser/changeMerchantId/', switchMerchant)
  app.get('/appapi/meruser/changeMerchantId', switchMerchant)

  const detail = async (request: FastifyRequest): Promise<unknown> => {
    const auth = merchantAuth(request)
    // Registration data (the legal person's identity, the settlement account) is for administrators.
    requireSuperAdmin(auth)
    const merchantId = text(asFields(request.params), 'merchantId')
    if (!merchantId) throw paramError('缺少参数: merchantId')
    sameMerchant(auth, merchantId)
    return ok(merchantDetail(auth.merchant, originOf(request)))
  }
  app.get('/webapi/merchant/merAdoptDetail/:merchantId', detail)
  app.get('/webapi/merchant/merAdoptDetail/', detail)

  app.post('/webapi/merchant/merchantNoCardQuery', async (request) => {
    const auth = merchantAuth(request)
    requireSuperAdmin(auth)
    const body = asFields(request.body)
    sameMerchant(auth, requireText(body, 'merchantId', '门店'))
    if (intField(body, 'operation') !== WECHAT_AUTH) throw paramError('不支持的认证类型')
    if (auth.merchant.id !== 'M10001') {
      return ok({
        qrcodeData: '',
        wkCustomerId: '',
        stateText: '审核驳回',
        rejectReason: '营业执照照片不清晰，请联系服务商重新上传后提交审核',
      })
    }
    let png = qrCache.get(auth.merchant.id)
    if (!png) {
      png = (
        await QRCode.toBuffer(`https://auth.mirelo.test/wechat/${auth.merchant.id}`, {
          margin: 1,
          width: 240,
        })
      ).toString('base64')
      qrCache.set(auth.merchant.id, png)
    }
    return ok({ qrcodeData: png, wkCustomerId: '1650012345', stateText: '已授权', rejectReason: '' })
  })
}
