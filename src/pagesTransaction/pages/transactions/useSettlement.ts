/**
 * The settlement information screen without its layout: the payouts of a range of days, paged
 * by 10, with the number and sum of the successful ones. A failed page leaves `isLoading` set, so
 * scrolling fetches nothing more until a new date is picked.
 */
import { reactive } from 'vue'
import { usePagedList } from '@/components/usePagedList'
import { type PayoutRow, type SettlementPage } from '@/core/gateway/answers/transactions'
import { transactionApi } from '@/core/gateway/services'
import { DAY_MS, formatTime } from '@/core/utils/formatTime'

export const SETTLEMENT_PAGE_SIZE = 10
export const FAILED_STATE_COLOR = 'var(--brand-theme, #DE403F)'
export const PAID_STATE_COLOR = 'var(--app-state-paid)'
export const SETTLEMENT_TIP =
  '当天只能查询前一天（含之前）的代发记录，当天的代发记录需等第二天才能查询；保留近3个月代发数据。'

export function yesterday(now = new Date()): string {
  return formatTime(new Date(now.getTime() - DAY_MS))
}

export const stateColor = (row: PayoutRow): string =>
  row.state === 'F' ? FAILED_STATE_COLOR : PAID_STATE_COLOR

export function useSettlement(now: () => Date = () => new Date()) {
  const day = yesterday(now())
  const paged = usePagedList<PayoutRow, SettlementPage>(
    async (pageNum): Promise<SettlementPage | null> => {
      state.params.pageNum = pageNum
      return (await transactionApi.getSettlementList({ ...state.params })).value
    },
    { stuckAfterFailure: true, onPage: (page) => (state.info = { count: page.count, amount: page.amount }) },
  )
  const state = reactive({
    params: { pageNum: 1, pageSize: SETTLEMENT_PAGE_SIZE, startTime: day, endTime: day },
    list: paged.rows,
    info: { count: '0', amount: '0' },
    total: paged.total,
    isLoading: paged.loading,
    showStartPicker: false,
    showEndPicker: false,
  })

  const { restart, next } = paged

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
