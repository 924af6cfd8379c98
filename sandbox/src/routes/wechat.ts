/** WeChat services: subscription-message links and the official-account push switch. */
import type { Routes } from '../context'
import { fail, ok, textOf } from '../envelope'
import { authOf, merchantAuth, requireSuperAdmin } from '../auth'
import { merchantIdsOf, setWechatPush } from '../domain/users'
import { linksOf, openIdOf, saveLinks } from '../domain/wechat'
import { fields, flag, isOn, loose, maybeText, needText } from '../schema'

export const wechatRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx

  app.get(
    '/appapi/meruser/findAnyUserWxMessageLinkByCode',
    { schema: { querystring: fields({ code: needText('微信登录码'), appid: needText('appid') }) } },
    async (request) => {
      const openId = openIdOf(authOf(request).user)
      return ok(linksOf(db, openId), openId)
    },
  )

  app.post(
    '/appapi/meruser/saveUserWxMessageLink',
    {
      schema: {
        // The shops are checked here: each must be one of the user's.
        body: fields({
          appid: needText('appid'),
          openId: needText('openId'),
          nickname: maybeText(),
          merchantIds: loose(),
        }),
      },
    },
    async (request) => {
      const { user } = authOf(request)
      const body = request.body
      const openId = body.openId.trim()
      if (openId !== openIdOf(user)) throw fail('900004', '微信用户信息无效')
      const raw = body.merchantIds
      const ids = (Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : [])
        .map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''))
        .filter(Boolean)
      const mine = merchantIdsOf(user)
      if (ids.some((id) => !mine.includes(id))) throw fail('200002', '无权访问该门店')
      saveLinks(db, openId, ids, body.appid.trim(), textOf(body.nickname).slice(0, 50))
      return ok(null, '操作成功')
    },
  )

  app.post(
    '/appapi/merchant/setWechatOfficialAccountPush',
    {
      schema: {
        querystring: fields({ isWechatOfficialAccountPush: flag('参数错误: isWechatOfficialAccountPush') }),
      },
    },
    async (request) => {
      const auth = merchantAuth(request)
      // The switch holds for the whole merchant: only an administrator changes it.
      requireSuperAdmin(auth)
      const on = isOn(request.query.isWechatOfficialAccountPush)
      setWechatPush(db, auth.merchant.id, on)
      return ok(null, on ? '公众号推送已开启' : '公众号推送已关闭')
    },
  )
}
