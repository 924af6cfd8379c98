import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseShiftPage } from '@/core/gateway/answers/shifts'
import { shiftApi } from '@/core/gateway/services'
import { storage, type UserInfo } from '@/core/storage'
import { useShiftRecords, withoutYear } from './useShiftRecords'

vi.mock('@/core/gateway/services', () => ({ shiftApi: { queryShiftsFlowing: vi.fn() } }))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn() } }))

const query = vi.mocked(shiftApi.queryShiftsFlowing)
const NOW = new Date(2026, 7, 20, 15, 0, 0).getTime()

/** A gateway holding `total` handed-over shifts, answering pages of the size asked. */
function gatewayWith(total: number): void {
  query.mockImplementation(async (data) => {
    const q = data as { pageNum: number; pageSize: number }
    const from = (q.pageNum - 1) * q.pageSize
    const list = Array.from({ length: Math.max(0, Math.min(q.pageSize, total - from)) }, (_, i) => ({
      id: String(from + i + 1),
      passTime: '2026-08-20 14:30:00',
    }))
    return answerOf({ status: '000000', msg: '', data: { list, total } }, parseShiftPage)
  })
}

beforeEach(() => {
  vi.clearAllMocks()
  storage.clear()
  storage.set('userInfo', { merchantId: 'M10002', merUser: { companyId: 'C1001' } } as UserInfo)
})

afterEach(() => vi.useRealTimers())

describe('shift records', () => {
  it('asks for the handed-over shifts from six days ago to today', async () => {
    gatewayWith(0)
    const records = useShiftRecords(() => NOW)
    records.restart()
    await vi.waitFor(() => expect(records.list.loading).toBe(false))
    expect(query).toHaveBeenCalledWith({
      pageNum: 1,
      pageSize: 10,
      startTime: '2026-08-14',
      endTime: '2026-08-20',
      companyId: 'C1001',
      merchantId: 'M10002',
      state: 'HandPass',
    })
  })

  it('loads 25 shifts as 10, 10 and 5 and asks no further', async () => {
    gatewayWith(25)
    const records = useShiftRecords(() => NOW)
    records.restart()
    for (let i = 0; i < 4; i++) {
      await vi.waitFor(() => expect(records.list.loading).toBe(false))
      records.next()
    }
    await vi.waitFor(() => expect(records.list.loading).toBe(false))
    expect(records.list.rows).toHaveLength(25)
    expect(query.mock.calls.map(([q]) => (q as { pageNum: number }).pageNum)).toEqual([1, 2, 3])
    expect(records.list.rows[24]).toMatchObject({ id: '25', updateTime: '2026-08-20 14:30:00' })
  })

  it('sends a start after the end as chosen, restarting from page 1', async () => {
    gatewayWith(3)
    const records = useShiftRecords(() => NOW)
    records.setRange('startTime', ['2026', '08', '25'])
    await vi.waitFor(() => expect(records.list.loading).toBe(false))
    expect(query).toHaveBeenLastCalledWith(expect.objectContaining({ pageNum: 1, startTime: '2026-08-25' }))
  })

  it('drops the answer of a query that was replaced while it was on its way', async () => {
    let answerOld: (v: unknown) => void = () => undefined
    query.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)) as never)
    const records = useShiftRecords(() => NOW)
    records.restart()
    gatewayWith(1)
    records.restart()
    await vi.waitFor(() => expect(records.list.rows).toHaveLength(1))
    answerOld(
      answerOf({ status: '000000', msg: '', data: { list: [{ id: 'old' }], total: 1 } }, parseShiftPage),
    )
    await Promise.resolve()
    expect(records.list.rows.map((r) => r.id)).toEqual(['1'])
  })

  it.each([
    ['2026-08-20 08:00:00', '08-20 08:00:00'],
    ['08-20 08:00', '08-20 08:00'],
    ['', ''],
    ['26-08-20', '26-08-20'],
  ])('shows %j without its year as %j', (text, expected) => {
    expect(withoutYear(text)).toBe(expected)
  })
})
