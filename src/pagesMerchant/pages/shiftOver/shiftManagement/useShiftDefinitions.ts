/**
 * The shift definitions: one shift for the whole day, or named shifts with their hours. Hours
 * are edited on the phone and sent only with "保存"; shifts that would overlap, or that start
 * and end at the same minute, are refused before anything is sent.
 */
import { reactive } from 'vue'
import { type ShiftDefinition } from '@/core/gateway/answers/shifts'
import type { TimeRange } from '@/components/timeRange'
import { isOk } from '@/core/gateway/envelope'
import { shiftApi } from '@/core/gateway/services'
import type { ShiftConfigSave } from '@/core/gateway/requests'
import { toast } from '@/core/ui'
import { throttle } from '@/core/utils/timing'

export const SAVE_THROTTLE_MS = 1000
export const SAVE_TOAST_MS = 1000
const DAY_MINUTES = 24 * 60

const two = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** "08:05-17:00" */
export function hoursText(d: ShiftDefinition): string {
  return `${two(d.startHour)}:${two(d.startMinute)}-${two(d.endHour)}:${two(d.endMinute)}`
}

/** The minutes of the day a shift covers; one that ends before it starts runs past midnight. */
function spans(d: ShiftDefinition): [number, number][] {
  const from = d.startHour * 60 + d.startMinute
  const to = d.endHour * 60 + d.endMinute
  return from < to
    ? [[from, to]]
    : [
        [from, DAY_MINUTES],
        [0, to],
      ]
}

/** Why these shifts cannot be saved, as the toast; null when they can. */
export function checkShifts(list: readonly ShiftDefinition[]): string | null {
  if (list.some((d) => d.startHour * 60 + d.startMinute === d.endHour * 60 + d.endMinute))
    return '班次开始时间与结束时间不能相同'
  const all = list.map(spans)
  for (let i = 0; i < all.length; i++)
    for (let j = i + 1; j < all.length; j++)
      for (const [a0, a1] of all[i])
        for (const [b0, b1] of all[j]) if (a0 < b1 && b0 < a1) return '班次时间不能重叠'
  return null
}

export function useShiftDefinitions() {
  const state = reactive({
    allDay: false,
    list: [] as ShiftDefinition[],
    /** The definition whose hours the picker is editing. */
    editingId: '',
  })

  async function load(): Promise<void> {
    try {
      const answer = await shiftApi.getShiftConfig()
      if (!answer.ok) return
      const config = answer.value
      state.allDay = config.shiftsManageType === 0
      state.list = config.shiftsManage
    } catch {
      // The gateway client has shown why.
    }
  }

  function edit(d: ShiftDefinition): void {
    state.editingId = d.id
  }

  function setHours(range: TimeRange): void {
    const d = state.list.find((s) => s.id === state.editingId)
    if (!d) return
    d.startHour = range.start.hour
    d.startMinute = range.start.min
    d.endHour = range.end.hour
    d.endMinute = range.end.min
  }

  async function runSave(): Promise<void> {
    let body: ShiftConfigSave
    if (state.allDay) {
      body = { shiftsManageType: 0 }
    } else {
      const refusal = checkShifts(state.list)
      if (refusal) {
        toast(refusal, { duration: SAVE_TOAST_MS })
        return
      }
      body = { shiftsManageType: 1, shiftsManage: state.list.map((d) => ({ ...d })) }
    }
    try {
      const answer = await shiftApi.updateShiftsManage(body)
      // A status the client lets through but that is not full success still means not saved;
      // say so rather than leave the cashier thinking it went through.
      const refusal = answer.msg || '保存失败'
      toast(isOk(answer) ? '保存成功' : refusal, { duration: SAVE_TOAST_MS })
    } catch {
      // The gateway client has shown why; nothing was saved.
    }
  }

  const save = throttle(() => void runSave(), SAVE_THROTTLE_MS)

  return { state, load, edit, setHours, save }
}
