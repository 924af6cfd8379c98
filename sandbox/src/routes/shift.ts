/** Shift service: the current shift, hand-over, records and the shift settings. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { asFields, fail, intField, ok, page, paging, paramError, requireText, text } from '../envelope'
import { merchantAuth, requireSuperAdmin, sameMerchant } from '../auth'
import { isSuperAdmin } from '../domain/users'
import { formatDate, formatDateTime, parseDateTime } from '../time'
import { definitionsOf, openShift, shiftById, shiftDetails, type ShiftRow } from '../domain/shifts'

function dateText(value: string, label: string): string {
  if (!value) return ''
  const d = parseDateTime(value)
  if (!d) throw paramError(`${label}格式错误`)
  return formatDate(d)
}

export function registerShift(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/appapi/merShiftsFlowing/preview', async (request) => {
    const { user, merchant } = merchantAuth(request)
    const shift = openShift(db, merchant.id, user.id)
    if (!shift) throw fail('600004', '当前未签到，暂无当班信息')
    return ok(shiftDetails(db, shift, ctx.now()))
  })

  app.get('/appapi/merShiftsFlowing/findone', async (request) => {
    const auth = merchantAuth(request)
    const shift = shiftById(db, auth.merchant.id, requireText(asFields(request.query), 'id'))
    if (!shift || (!isSuperAdmin(auth.user) && shift.user_id !== auth.user.id))
      throw fail('600003', '班次记录不存在')
    return ok(shiftDetails(db, shift, ctx.now()))
  })

  app.post('/appapi/merShiftsFlowing/pass', async (request) => {
    const { user, merchant } = merchantAuth(request)
    const body = asFields(request.body)
    const shift = shiftById(db, merchant.id, requireText(body, 'id'))
    if (!shift || shift.user_id !== user.id || shift.state !== 'Flowing')
      throw fail('600003', '班次不存在或已交班')
    db.prepare("UPDATE shifts SET state = 'HandPass', pass_time = ?, remark = ? WHERE id = ?").run(
      formatDateTime(ctx.now()),
      text(body, 'remark').slice(0, 200),
      shift.id,
    )
    return ok(null, '交班成功')
  })

  app.get('/appapi/merShiftsFlowing/queryShiftsFlowing', async (request) => {
    const auth = merchantAuth(request)
    const q = asFields(request.query)
    sameMerchant(auth, text(q, 'merchantId'))
    const start = dateText(text(q, 'startTime'), '开始日期')
    const end = dateText(text(q, 'endTime'), '结束日期')
    const state = text(q, 'state')
    const parts = ['merchant_id = ?']
    const params: unknown[] = [auth.merchant.id]
    if (!isSuperAdmin(auth.user)) {
      parts.push('user_id = ?')
      params.push(auth.user.id)
    }
    if (state) {
      parts.push('state = ?')
      params.push(state)
    }
    // A record belongs to the day it was handed over, or signed in while it still runs.
    const day = "substr(CASE WHEN pass_time <> '' THEN pass_time ELSE create_time END, 1, 10)"
    if (start) {
      parts.push(`${day} >= ?`)
      params.push(start)
    }
    if (end) {
      parts.push(`${day} <= ?`)
      params.push(end)
    }
    const where = parts.join(' AND ')
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM shifts WHERE ${where}`).get(...params) as { n: number }
    ).n
    const p = paging(q)
    const rows = db
      .prepare(`SELECT * FROM shifts WHERE ${where} ORDER BY ${day} DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...params, p.pageSize, p.offset) as ShiftRow[]
    return ok(
      page(
        rows.map((r) => shiftDetails(db, r, ctx.now()).item),
        total,
        p,
      ),
    )
  })

  app.post('/appapi/merchant/setIsShiftsHandover', async (request) => {
    const auth = merchantAuth(request)
    requireSuperAdmin(auth)
    const value = text(asFields(request.query), 'isShiftsHandover')
    if (value !== '0' && value !== '1') throw paramError('参数错误: isShiftsHandover')
    db.prepare('UPDATE merchants SET is_shifts_handover = ? WHERE id = ?').run(
      Number(value),
      auth.merchant.id,
    )
    return ok(null, value === '1' ? '交接班已开启' : '交接班已关闭')
  })

  app.post('/appapi/merShiftsManage/updateShiftsManage', async (request) => {
    const auth = merchantAuth(request)
    requireSuperAdmin(auth)
    const body = asFields(request.body)
    const type = intField(body, 'shiftsManageType')
    if (type !== 0 && type !== 1) throw paramError('参数错误: shiftsManageType')
    const updates: { id: number; sh: number; sm: number; eh: number; em: number }[] = []
    if (type === 1) {
      const list = body.shiftsManage
      if (!Array.isArray(list) || list.length === 0) throw paramError('请设置班次')
      const known = new Map(definitionsOf(db, auth.merchant.id).map((d) => [String(d.id), d]))
      for (const item of list) {
        const f = asFields(item)
        const def = known.get(text(f, 'id'))
        if (!def) throw fail('600005', '班次不存在')
        const [sh, sm, eh, em] = ['startHour', 'startMinute', 'endHour', 'endMinute'].map((k) =>
          intField(f, k),
        )
        const hour = (h: number | null | undefined): boolean =>
          h !== null && h !== undefined && h >= 0 && h <= 23
        const minute = (m: number | null | undefined): boolean =>
          m !== null && m !== undefined && m >= 0 && m <= 59
        if (!hour(sh) || !minute(sm) || !hour(eh) || !minute(em)) throw paramError('班次时间格式错误')
        updates.push({ id: def.id, sh: sh as number, sm: sm as number, eh: eh as number, em: em as number })
      }
    }
    db.transaction(() => {
      db.prepare('UPDATE merchants SET shifts_manage_type = ? WHERE id = ?').run(type, auth.merchant.id)
      const update = db.prepare(
        'UPDATE shifts_manage SET start_hour = ?, start_minute = ?, end_hour = ?, end_minute = ? WHERE id = ?',
      )
      for (const u of updates) update.run(u.sh, u.sm, u.eh, u.em, u.id)
    })()
    return ok(null, '保存成功')
  })
}
