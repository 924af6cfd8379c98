/**
 * The settlement information screen without its layout: the payouts of a range of days, paged
 * by 10, with the number and sum of the successful ones. A failed page leaves `isLoading` set, so
 * scrolling fetches nothing more until a new date is picked.
 */
import { reactive } from 'vue'
import { type PayoutRow } from '@/core/gateway/answers/transactions'
import { transactionApi } from '@/core/gateway/services'
import { DAY_MS, formatTime } from '@/core/utils/formatTime'

export const SETTLEMENT_PAGE_SIZE = 10
export const FAILED_STATE_COLOR = '#DE403F'
export const PAID_STATE_COLOR = '#53C24A'
export const SETTLEMENT_TIP =
  '当天只能查询前一天（含之前）的代发记录，当天的代发记录需等第二天才能查询；保留近3个月代发数据。'

export function yesterday(now = new Date()): string {
  return formatTime(new Date(now.getTime() - DAY_MS))
}

export const stateColor = (row: PayoutRow): string =>
  row.state === 'F' ? FAILED_STATE_COLOR : PAID_STATE_COLOR

export function useSettlement(now: () => Date = () => new Date()) {
  const day = yesterday(now())
  const state = reactive({
    params: { pageNum: 1, pageSize: SETTLEMENT_PAGE_SIZE, startTime: day, endTime: day },
    list: [] as PayoutRow[],
    info: { count: '0', amount: '0' },
    total: 0,
    isLoading: false,
    showStartPicker: false,
    showEndPicker: false,
  })
  let generation = 0

  async function loadPage(): Promise<void> {
    const id = generation
    state.isLoading = true
    let answer: Awaited<ReturnType<typeof transactionApi.getSettlementList>>
    try {
      answer = await transactionApi.getSettlementList({ ...state.params })
    } catch {
      return
    }
    if (id !== generation) return
    const page = answer.value
    if (page) {
      state.info = { count: page.count, amount: page.amount }
      state.list.push(...page.rows)
      state.total = page.total
    }
    state.isLoading = false
  }

  function restart(): Promise<void> {
    generation += 1
    state.params.pageNum = 1
    state.list = []
    state.total = 0
    return loadPage()
  }

  function next(): Promise<void> {
    if (state.isLoading || state.list.length >= state.total) return Promise.resolve()
    state.params.pageNum += 1
    return loadPage()
  }

  function setStart(date: string): Promise<void> {
    state.params.startTime = date
    return restart()
  }

  function setEnd(date: string): Promise<void> {
    state.params.endTime = date
    return restart()
  }

  return { state, open: restart, next, setStart, setEnd }
}
