/** Merchant service: merchant switching, registration data and the WeChat merchant authorisation. */
import QRCode from 'qrcode'
import type { FastifyRequest } from 'fastify'
import type { Routes } from '../context'
import { asFields, fail, ok, text } from '../envelope'
import { authOf, issueToken, merchantAuth, requireSuperAdmin, revokeToken, sameMerchant } from '../auth'
import { merchantById, merchantIdsOf, userInfoRecord } from '../domain/users'
import { merchantDetail } from '../domain/merchantInfo'
import { fields, needText, choice } from '../schema'

const WECHAT_AUTH = 4

export const merchantRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx
  const qrCache = new Map<string, string>()

  const switchMerchant = async (request: FastifyRequest): Promise<unknown> => {
    const { user, token: previous } = authOf(request)
    const merchantId = text(asFields(request.query), 'merchantId')
    if (!merchantIdsOf(user).includes(merchantId)) throw fail('200002', '无权访问该门店')
    const merchant = merchantById(db, merchantId)
    if (!merchant) throw fail('200002', '无权访问该门店')
    const token = issueToken(ctx, user.id, merchant.id)
    // One session at a time per sign-in: the token that asked for the switch stops working.
    revokeToken(ctx, previous)
    // The answer lists only the chosen merchant; the app keeps the list it got at sign-in.
    return ok(userInfoRecord(user, merchant, [merchant], token), '切换成功')
  }
  const switchRoute = {
    schema: { querystring: fields({ merchantId: needText('门店') }) },
    handler: switchMerchant,
  }
  app.get('/appapi/meruser/changeMerchantId/', switchRoute)
  app.get('/appapi/meruser/changeMerchantId', switchRoute)

  const detail = async (request: FastifyRequest): Promise<unknown> => {
    const auth = merchantAuth(request)
    // Registration data (the legal person's identity, the settlement account) is for administrators.
    requireSuperAdmin(auth)
    sameMerchant(auth, text(asFields(request.params), 'merchantId'))
    return ok(merchantDetail(auth.merchant, ctx.publicOrigin))
  }
  const detailRoute = { schema: { params: fields({ merchantId: needText('merchantId') }) }, handler: detail }
  app.get('/webapi/merchant/merAdoptDetail/:merchantId', detailRoute)
  app.get('/webapi/merchant/merAdoptDetail/', detailRoute)

  const authorisationBody = fields({
    merchantId: needText('门店'),
    operation: choice([WECHAT_AUTH], '不支持的认证类型'),
  })
  app.post(
    '/webapi/merchant/merchantNoCardQuery',
    { schema: { body: authorisationBody } },
    async (request) => {
      const auth = merchantAuth(request)
      requireSuperAdmin(auth)
      sameMerchant(auth, text(asFields(request.body), 'merchantId'))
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
    },
  )
}
