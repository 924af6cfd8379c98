/** WeChat services: subscription-message links and the official-account push switch. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { asFields, boolField, fail, ok, paramError, requireText, text } from '../envelope'
import { authOf, merchantAuth, requireSuperAdmin } from '../auth'
import { md5Hex } from '../crypto'
import { merchantIdsOf, type UserRow } from '../domain/users'

/** The sandbox has no WeChat: a user's open id is derived from the user, whatever login code is shown. */
export function openIdOf(user: UserRow): string {
  return `oSBX${md5Hex(`wx|${user.id}`).slice(0, 24)}`
}

export function registerWechat(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  const linksOf = (openId: string): { merchantId: string; openId: string }[] =>
    db
      .prepare(
        'SELECT merchant_id AS merchantId, open_id AS openId FROM wx_links WHERE open_id = ? ORDER BY merchant_id',
      )
      .all(openId) as { merchantId: string; openId: string }[]

  app.get('/appapi/meruser/findAnyUserWxMessageLinkByCode', async (request) => {
    const { user } = authOf(request)
    const q = asFields(request.query)
    requireText(q, 'code', '微信登录码')
    requireText(q, 'appid')
    const openId = openIdOf(user)
    return ok(linksOf(openId), openId)
  })

  app.post('/appapi/meruser/saveUserWxMessageLink', async (request) => {
    const { user } = authOf(request)
    const body = asFields(request.body)
    const appid = requireText(body, 'appid')
    const openId = requireText(body, 'openId')
    if (openId !== openIdOf(user)) throw fail('900004', '微信用户信息无效')
    const raw = body.merchantIds
    const ids = (Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : [])
      .map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''))
      .filter(Boolean)
    const mine = merchantIdsOf(user)
    if (ids.some((id) => !mine.includes(id))) throw fail('200002', '无权访问该门店')
    db.transaction(() => {
      db.prepare('DELETE FROM wx_links WHERE open_id = ?').run(openId)
      const insert = db.prepare(
        'INSERT OR IGNORE INTO wx_links (open_id, merchant_id, appid, nickname) VALUES (?, ?, ?, ?)',
      )
      for (const id of ids) insert.run(openId, id, appid, text(body, 'nickname').slice(0, 50))
    })()
    return ok(null, '操作成功')
  })

  app.post('/appapi/merchant/setWechatOfficialAccountPush', async (request) => {
    const auth = merchantAuth(request)
    // The switch holds for the whole merchant: only an administrator changes it.
    requireSuperAdmin(auth)
    const { merchant } = auth
    const on = boolField(asFields(request.query), 'isWechatOfficialAccountPush')
    if (on === null) throw paramError('参数错误: isWechatOfficialAccountPush')
    db.prepare('UPDATE merchants SET wechat_push = ? WHERE id = ?').run(on ? 1 : 0, merchant.id)
    return ok(null, on ? '公众号推送已开启' : '公众号推送已关闭')
  })
}
