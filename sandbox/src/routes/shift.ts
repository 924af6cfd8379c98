/** Shift service: the current shift, hand-over, records and the shift settings. */
import type { Routes } from '../context'
import { fail, ok, page, paging, textOf } from '../envelope'
import { merchantAuth, requireSuperAdmin, sameMerchant } from '../auth'
import { isSuperAdmin } from '../domain/users'
import { dayOfBound, formatDateTime } from '../time'
import {
  definitionsOf,
  handOver,
  openShift,
  saveShiftSettings,
  setShiftsHandover,
  shiftById,
  shiftDetails,
  shiftRecords,
  type ShiftTimes,
} from '../domain/shifts'
import { Type } from '@sinclair/typebox'
import { checkedBy, fields, maybeText, needText, choice, PAGE, wallTime } from '../schema'
import { withReplay } from '../domain/replays'

const TIME_ERROR = '班次时间格式错误'
const clock = (max: number) =>
  Type.Integer({ minimum: 0, maximum: max, missing: TIME_ERROR, refusal: TIME_ERROR })

const shiftList = Type.Array(
  fields({
    id: maybeText(),
    startHour: clock(23),
    startMinute: clock(59),
    endHour: clock(23),
    endMinute: clock(59),
  }),
  { minItems: 1, missing: '请设置班次', refusal: '请设置班次' },
)

const settingsBody = fields(
  { shiftsManageType: choice([0, 1], '参数错误: shiftsManageType'), shiftsManage: checkedBy(shiftList) },
  {
    // Defined shifts come with their times; a whole day has none.
    if: { required: ['shiftsManageType'], properties: { shiftsManageType: { enum: [1, '1'] } } },
    then: fields({ shiftsManage: shiftList }),
  },
)

export const shiftRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx

  app.get('/appapi/merShiftsFlowing/preview', async (request) => {
    const { user, merchant } = merchantAuth(request)
    const shift = openShift(db, merchant.id, user.id)
    if (!shift) throw fail('600004', '当前未签到，暂无当班信息')
    return ok(shiftDetails(db, shift, ctx.now()))
  })

  app.get(
    '/appapi/merShiftsFlowing/findone',
    { schema: { querystring: fields({ id: needText('id') }) } },
    async (request) => {
      const auth = merchantAuth(request)
      const shift = shiftById(db, auth.merchant.id, request.query.id.trim())
      if (!shift || (!isSuperAdmin(auth.user) && shift.user_id !== auth.user.id))
        throw fail('600003', '班次记录不存在')
      return ok(shiftDetails(db, shift, ctx.now()))
    },
  )

  app.post(
    '/appapi/merShiftsFlowing/pass',
    { schema: { body: fields({ id: needText('id'), remark: maybeText() }) } },
    async (request) => {
      const { user, merchant } = merchantAuth(request)
      const body = request.body
      const id = body.id.trim()
      return withReplay(db, merchant.id, 'handover', `${user.id}:${id}`, body, () => {
        const shift = shiftById(db, merchant.id, id)
        if (!shift || shift.user_id !== user.id || shift.state !== 'Flowing')
          throw fail('600003', '班次不存在或已交班')
        handOver(db, shift.id, formatDateTime(ctx.now()), textOf(body.remark).slice(0, 200))
        return ok(null, '交班成功')
      })
    },
  )

  app.get(
    '/appapi/merShiftsFlowing/queryShiftsFlowing',
    {
      schema: {
        querystring: fields({
          merchantId: maybeText(),
          startTime: wallTime('开始日期格式错误'),
          endTime: wallTime('结束日期格式错误'),
          state: maybeText(),
          ...PAGE,
        }),
      },
    },
    async (request) => {
      const auth = merchantAuth(request)
      const q = request.query
      sameMerchant(auth, textOf(q.merchantId))
      const p = paging(q)
      const { rows, total } = shiftRecords(
        db,
        {
          merchantId: auth.merchant.id,
          // A cashier sees only their own records.
          userId: isSuperAdmin(auth.user) ? '' : auth.user.id,
          state: textOf(q.state),
          startDay: dayOfBound(textOf(q.startTime)),
          endDay: dayOfBound(textOf(q.endTime)),
        },
        p.offset,
        p.pageSize,
      )
      return ok(
        page(
          rows.map((r) => shiftDetails(db, r, ctx.now()).item),
          total,
          p,
        ),
      )
    },
  )

  app.post(
    '/appapi/merchant/setIsShiftsHandover',
    {
      schema: { querystring: fields({ isShiftsHandover: choice(['0', '1'], '参数错误: isShiftsHandover') }) },
    },
    async (request) => {
      const auth = merchantAuth(request)
      requireSuperAdmin(auth)
      const on = request.query.isShiftsHandover === '1'
      setShiftsHandover(db, auth.merchant.id, on)
      return ok(null, on ? '交接班已开启' : '交接班已关闭')
    },
  )

  app.post(
    '/appapi/merShiftsManage/updateShiftsManage',
    { schema: { body: settingsBody } },
    async (request) => {
      const auth = merchantAuth(request)
      requireSuperAdmin(auth)
      const body = request.body
      const type = Number(body.shiftsManageType)
      const times: ShiftTimes[] = []
      if (type === 1) {
        const known = new Map(definitionsOf(db, auth.merchant.id).map((d) => [String(d.id), d]))
        for (const item of body.shiftsManage ?? []) {
          const def = known.get(textOf(item.id))
          if (!def) throw fail('600005', '班次不存在')
          const { startHour, startMinute, endHour, endMinute } = item
          times.push({ id: def.id, startHour, startMinute, endHour, endMinute })
        }
      }
      saveShiftSettings(db, auth.merchant.id, type, times)
      return ok(null, '保存成功')
    },
  )
}
