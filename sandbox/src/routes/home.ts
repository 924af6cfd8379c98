/** Home service: the shift sign-in state, shift sign-in, the shift configuration. */
import type { Routes } from '../context'
import { fail, ok } from '../envelope'
import { merchantAuth } from '../auth'
import { formatDateTime } from '../time'
import {
  ALL_DAY,
  ALL_DAY_NAME,
  definitionRecord,
  definitionsOf,
  openShift,
  startShift,
} from '../domain/shifts'
import { fields, needText } from '../schema'

export const homeRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx

  app.get('/appapi/meruser/appMyHome', async (request) => {
    const { user, merchant } = merchantAuth(request)
    const shift = openShift(db, merchant.id, user.id)
    return ok({
      isShiftsFlowing: !!shift,
      shiftsFlowingId: shift ? String(shift.id) : '',
      shiftsManageName: shift?.shifts_name ?? '',
      isShiftsHandover: merchant.is_shifts_handover,
      merchantId: merchant.id,
      merchantShortName: merchant.short_name,
      userName: user.user_name,
    })
  })

  app.post(
    '/appapi/merShiftsFlowing/create',
    { schema: { body: fields({ shiftsType: needText('班次') }) } },
    async (request) => {
      const { user, merchant } = merchantAuth(request)
      const shiftsType = request.body.shiftsType.trim()
      if (openShift(db, merchant.id, user.id)) throw fail('600001', '当前已签到，请勿重复签到')
      let name: string
      if (merchant.shifts_manage_type === 0) {
        if (shiftsType !== ALL_DAY) throw fail('600005', '班次不存在')
        name = ALL_DAY_NAME
      } else {
        const def = definitionsOf(db, merchant.id).find((d) => d.shifts_type === shiftsType)
        if (!def) throw fail('600005', '班次不存在')
        name = def.shifts_type_text
      }
      const id = startShift(db, {
        merchantId: merchant.id,
        userId: user.id,
        type: shiftsType,
        name,
        time: formatDateTime(ctx.now()),
      })
      return ok({ id: String(id) }, '签到成功')
    },
  )

  app.get('/appapi/merShiftsManage/getFindAny', async (request) => {
    const { merchant } = merchantAuth(request)
    return ok({
      shiftsManageType: merchant.shifts_manage_type,
      shiftsManage: definitionsOf(db, merchant.id).map(definitionRecord),
    })
  })
}
