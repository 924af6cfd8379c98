/** Merchant service: merchant switching, registration data and the WeChat merchant authorisation. */
import QRCode from 'qrcode'
import type { Routes } from '../context'
import { fail, ok } from '../envelope'
import { authOf, issueToken, merchantAuth, requireSuperAdmin, revokeToken, sameMerchant } from '../auth'
import { merchantById, merchantIdsOf, userInfoRecord } from '../domain/users'
import { merchantDetail } from '../domain/merchantInfo'
import { fields, needText, choice } from '../schema'

const WECHAT_AUTH = 4

export const merchantRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx
  const qrCache = new Map<string, string>()

  const switchQuery = fields({ merchantId: needText('门店') })
  for (const path of ['/appapi/meruser/changeMerchantId/', '/appapi/meruser/changeMerchantId']) {
    app.get(path, { schema: { querystring: switchQuery } }, async (request) => {
      const { user, token: previous } = authOf(request)
      const merchantId = request.query.merchantId.trim()
      if (!merchantIdsOf(user).includes(merchantId)) throw fail('200002', '无权访问该门店')
      const merchant = merchantById(db, merchantId)
      if (!merchant) throw fail('200002', '无权访问该门店')
      const token = issueToken(ctx, user.id, merchant.id)
      // One session at a time per sign-in: the token that asked for the switch stops working.
      revokeToken(ctx, previous)
      // The answer lists only the chosen merchant; the app keeps the list it got at sign-in.
      return ok(userInfoRecord(user, merchant, [merchant], token), '切换成功')
    })
  }

  const detailParams = fields({ merchantId: needText('merchantId') })
  for (const path of ['/webapi/merchant/merAdoptDetail/:merchantId', '/webapi/merchant/merAdoptDetail/']) {
    app.get(path, { schema: { params: detailParams } }, async (request) => {
      const auth = merchantAuth(request)
      // Registration data (the legal person's identity, the settlement account) is for administrators.
      requireSuperAdmin(auth)
      sameMerchant(auth, request.params.merchantId.trim())
      return ok(merchantDetail(auth.merchant, ctx.publicOrigin))
    })
  }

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
      sameMerchant(auth, request.body.merchantId.trim())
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
