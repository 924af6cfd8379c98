import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'

import { parseShiftConfig, type ShiftDefinition } from '@/core/gateway/answers/shifts'
import { shiftApi } from '@/core/gateway/services'
import { toast } from '@/core/ui'
import { checkShifts, hoursText, SAVE_THROTTLE_MS, useShiftDefinitions } from './useShiftDefinitions'

vi.mock('@/core/gateway/services', () => ({
  shiftApi: { getShiftConfig: vi.fn(), updateShiftsManage: vi.fn() },
}))
vi.mock('@/core/ui', () => ({ toast: vi.fn() }))

const getFindAny = vi.mocked(shiftApi.getShiftConfig)
const update = vi.mocked(shiftApi.updateShiftsManage)

const shift = (id: string, from: [number, number], to: [number, number]): ShiftDefinition => ({
  id,
  shiftsType: `T${id}`,
  shiftsTypeText: `班${id}`,
  startHour: from[0],
  startMinute: from[1],
  endHour: to[0],
  endMinute: to[1],
})
const MORNING = shift('1', [8, 0], [14, 30])
const EVENING = shift('2', [14, 30], [22, 0])

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  getFindAny.mockResolvedValue(
    answerOf(
      {
        status: '000000',
        msg: '',
        data: { shiftsManageType: 1, shiftsManage: [MORNING, EVENING] },
      },
      parseShiftConfig,
    ),
  )
  update.mockResolvedValue({ status: '000000', msg: '保存成功', data: null })
})

afterEach(() => vi.useRealTimers())

async function loaded() {
  const screen = useShiftDefinitions()
  await screen.load()
  return screen
}

describe('shift hours', () => {
  it.each([
    [shift('1', [8, 5], [17, 0]), '08:05-17:00'],
    [shift('1', [0, 0], [9, 9]), '00:00-09:09'],
    [shift('1', [22, 30], [6, 0]), '22:30-06:00'],
  ])('shows %j as %s', (d, text) => {
    expect(hoursText(d)).toBe(text)
  })

  it.each([
    ['back-to-back shifts', [MORNING, EVENING], null],
    ['a night shift past midnight beside day shifts', [MORNING, EVENING, shift('3', [22, 0], [8, 0])], null],
    ['overlapping shifts', [MORNING, shift('2', [14, 0], [22, 0])], '班次时间不能重叠'],
    [
      'a night shift running into the morning one',
      [MORNING, shift('3', [22, 0], [8, 30])],
      '班次时间不能重叠',
    ],
    ['a shift of no length', [shift('1', [8, 0], [8, 0])], '班次开始时间与结束时间不能相同'],
  ])('%s', (_case, list, expected) => {
    expect(checkShifts(list as ShiftDefinition[])).toBe(expected)
  })
})

describe('saving the shift definitions', () => {
  it('sends the whole list with the edited hours', async () => {
    const screen = await loaded()
    expect(screen.state.allDay).toBe(false)
    screen.edit(screen.state.list[1])
    screen.setHours({ start: { hour: 14, min: 30 }, end: { hour: 21, min: 0 } })
    expect(update).not.toHaveBeenCalled()
    screen.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(update).toHaveBeenCalledWith({
      shiftsManageType: 1,
      shiftsManage: [MORNING, { ...EVENING, endHour: 21, endMinute: 0 }],
    })
    expect(toast).toHaveBeenCalledWith('保存成功', { duration: 1000 })
  })

  it('sends only the whole-day type when "全天" is on', async () => {
    const screen = await loaded()
    screen.state.allDay = true
    screen.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(update).toHaveBeenCalledWith({ shiftsManageType: 0 })
  })

  it('refuses overlapping hours before sending anything', async () => {
    const screen = await loaded()
    screen.edit(screen.state.list[0])
    screen.setHours({ start: { hour: 8, min: 0 }, end: { hour: 15, min: 0 } })
    screen.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(toast).toHaveBeenCalledWith('班次时间不能重叠', { duration: 1000 })
    expect(update).not.toHaveBeenCalled()
  })

  it('takes one tap per second', async () => {
    const screen = await loaded()
    screen.save()
    screen.save()
    await vi.advanceTimersByTimeAsync(SAVE_THROTTLE_MS)
    screen.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(update).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['its msg', { status: '000001', msg: '班次已被使用', data: null }, '班次已被使用'],
    ['a plain notice without one', { status: '010000', msg: '', data: null }, '保存失败'],
  ])('a pass-through status other than full success shows %s', async (_, answer, shown) => {
    update.mockResolvedValue(answer)
    const screen = await loaded()
    screen.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(toast).toHaveBeenCalledWith(shown, { duration: 1000 })
    expect(toast).not.toHaveBeenCalledWith('保存成功', expect.anything())
  })

  it('does not say "保存成功" when the gateway refused', async () => {
    update.mockRejectedValue(new Error('refused'))
    const screen = await loaded()
    screen.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(toast).not.toHaveBeenCalled()
  })
})
