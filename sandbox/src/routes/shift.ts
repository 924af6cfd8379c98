/** Shift service: the current shift, hand-over, records and the shift settings. */
import type { Routes } from '../context'
import { asFields, fail, intField, ok, page, paging, text } from '../envelope'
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
import { fields, maybeText, needText, choice, wallTime } from '../schema'
import { withReplay } from '../domain/replays'

const TIME_ERROR = '班次时间格式错误'
const clock = (max: number) => ({
  type: 'integer',
  minimum: 0,
  maximum: max,
  missing: TIME_ERROR,
  refusal: TIME_ERROR,
})

const settingsBody = fields(
  { shiftsManageType: choice([0, 1], '参数错误: shiftsManageType') },
  {
    // Defined shifts come with their times; a whole day has none.
    if: { required: ['shiftsManageType'], properties: { shiftsManageType: { enum: [1, '1'] } } },
    then: fields({
      shiftsManage: {
        type: 'array',
        minItems: 1,
        missing: '请设置班次',
        refusal: '请设置班次',
        items: fields({
          id: maybeText(),
          startHour: clock(23),
          startMinute: clock(59),
          endHour: clock(23),
          endMinute: clock(59),
        }),
      },
    }),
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
      const shift = shiftById(db, auth.merchant.id, text(asFields(request.query), 'id'))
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
      const body = asFields(request.body)
      return withReplay(db, merchant.id, 'handover', `${user.id}:${text(body, 'id')}`, body, () => {
        const shift = shiftById(db, merchant.id, text(body, 'id'))
        if (!shift || shift.user_id !== user.id || shift.state !== 'Flowing')
          throw fail('600003', '班次不存在或已交班')
        handOver(db, shift.id, formatDateTime(ctx.now()), text(body, 'remark').slice(0, 200))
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
        }),
      },
    },
    async (request) => {
      const auth = merchantAuth(request)
      const q = asFields(request.query)
      sameMerchant(auth, text(q, 'merchantId'))
      const p = paging(q)
      const { rows, total } = shiftRecords(
        db,
        {
          merchantId: auth.merchant.id,
          // A cashier sees only their own records.
          userId: isSuperAdmin(auth.user) ? '' : auth.user.id,
          state: text(q, 'state'),
          startDay: dayOfBound(text(q, 'startTime')),
          endDay: dayOfBound(text(q, 'endTime')),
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
      const on = text(asFields(request.query), 'isShiftsHandover') === '1'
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
      const body = asFields(request.body)
      const type = intField(body, 'shiftsManageType') ?? 0
      const times: ShiftTimes[] = []
      if (type === 1) {
        const known = new Map(definitionsOf(db, auth.merchant.id).map((d) => [String(d.id), d]))
        for (const item of body.shiftsManage as unknown[]) {
          const f = asFields(item)
          const def = known.get(text(f, 'id'))
          if (!def) throw fail('600005', '班次不存在')
          const at = (name: string): number => intField(f, name) ?? 0
          times.push({
            id: def.id,
            startHour: at('startHour'),
            startMinute: at('startMinute'),
            endHour: at('endHour'),
            endMinute: at('endMinute'),
          })
        }
      }
      saveShiftSettings(db, auth.merchant.id, type, times)
      return ok(null, '保存成功')
    },
  )
}
