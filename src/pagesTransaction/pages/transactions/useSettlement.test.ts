import { beforeEach, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseSettlementPage } from '@/core/gateway/answers/transactions'
import { transactionApi } from '@/core/gateway/services'
import { FAILED_STATE_COLOR, PAID_STATE_COLOR, stateColor, useSettlement } from './useSettlement'

vi.mock('@/core/gateway/services', () => ({ transactionApi: { getSettlementList: vi.fn() } }))

const settlements = vi.mocked(transactionApi.getSettlementList)
const NOW = new Date(2026, 2, 1, 0, 30)

beforeEach(() => vi.clearAllMocks())

it('opens on yesterday to yesterday, page 1 of 10', async () => {
  settlements.mockResolvedValue(
    answerOf({ status: '000000', msg: '', data: { list: [], total: 0 } }, parseSettlementPage),
  )
  const screen = useSettlement(() => NOW)
  await screen.open()
  expect(settlements).toHaveBeenCalledWith({
    pageNum: 1,
    pageSize: 10,
    startTime: '2026-02-28',
    endTime: '2026-02-28',
  })
  expect(screen.state.info).toEqual({ count: '0', amount: '0' })
})

it('an answer without data changes nothing and, like a failed page, keeps the bottom from fetching', async () => {
  const rows = Array.from({ length: 10 }, (_, i) => ({ id: String(i), state: 'S' }))
  settlements.mockResolvedValueOnce(
    answerOf(
      {
        status: '000000',
        msg: '',
        data: { sumInfo: { remark: 12, amount: '9.00' }, list: rows, total: 12 },
      },
      parseSettlementPage,
    ),
  )
  const screen = useSettlement(() => NOW)
  await screen.open()
  settlements.mockResolvedValueOnce(answerOf({ status: '000000', msg: '', data: null }, parseSettlementPage))
  await screen.next()
  expect(screen.state.list).toHaveLength(10)
  expect(screen.state.info).toEqual({ count: '12', amount: '9.00' })
  // Paging on would skip the page that came without data.
  await screen.next()
  expect(settlements).toHaveBeenCalledTimes(2)
  settlements.mockResolvedValueOnce(
    answerOf({ status: '000000', msg: '', data: { list: rows, total: 12 } }, parseSettlementPage),
  )
  await screen.setStart('2026-01-31')
  settlements.mockRejectedValueOnce(new Error('lost'))
  await screen.next()
  await screen.next()
  expect(settlements).toHaveBeenCalledTimes(4)
  settlements.mockResolvedValueOnce(
    answerOf({ status: '000000', msg: '', data: { list: [], total: 0 } }, parseSettlementPage),
  )
  await screen.setStart('2026-02-01')
  expect(settlements).toHaveBeenLastCalledWith({
    pageNum: 1,
    pageSize: 10,
    startTime: '2026-02-01',
    endTime: '2026-02-28',
  })
})

it.each([
  ['F', FAILED_STATE_COLOR],
  ['S', PAID_STATE_COLOR],
  ['', PAID_STATE_COLOR],
])('state %j is drawn in %s', (state, color) => {
  expect(stateColor({ state } as never)).toBe(color)
})
