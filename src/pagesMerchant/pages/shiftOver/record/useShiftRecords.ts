/** The list of handed-over shifts within a date range, ten at a time. */
import { reactive } from 'vue'
import { usePagedList } from '@/components/usePagedList'
import { type ShiftRecord } from '@/core/gateway/answers/shifts'
import { shiftApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { formatTime, SIX_DAYS_MS } from '@/core/utils/formatTime'
import { currentUser } from '@/core/utils/userRules'
import { asText as text } from '@/core/gateway/answers/loose'

export const RECORDS_PAGE_SIZE = 10

export interface RecordRow {
  id: string
  receiptsAmount: string
  passTime: string
  createTime: string
  /** The handover time again, as the card's end of the shift. */
  updateTime: string
  receivablesAmount: string
}

export function toRecordRow(r: ShiftRecord): RecordRow {
  return {
    id: r.id,
    receiptsAmount: r.receiptsAmount,
    passTime: r.passTime,
    createTime: r.createTime,
    updateTime: r.passTime,
    receivablesAmount: r.receivablesAmount,
  }
}

/** "2026-08-20 14:30:00" → "08-20 14:30:00"; text without a leading year stays as it is. */
export function withoutYear(text: string): string {
  return /^\d{4}-/.test(text) ? text.slice(5) : text
}

export function useShiftRecords(now: () => number = Date.now) {
  const user = currentUser()
  const query = reactive({
    startTime: formatTime(now() - SIX_DAYS_MS),
    endTime: formatTime(now()),
    companyId: text(user?.merUser?.companyId),
    merchantId: text(user?.merchantId),
    state: 'HandPass',
  })
  const list = reactive(
    usePagedList<RecordRow>(async (pageNum) => {
      const answer = await shiftApi.queryShiftsFlowing({ pageNum, pageSize: RECORDS_PAGE_SIZE, ...query })
      if (!answer.ok) return null
      const page = answer.value
      return { rows: page.list.map(toRecordRow), total: page.total }
    }),
  )

  /** Either end of the range, as picked: the order of the two is the user's business. */
  function setRange(end: 'startTime' | 'endTime', parts: readonly string[]): void {
    query[end] = parts.join('-')
    list.restart()
  }

  function open(row: RecordRow): void {
    NavUtils.go(PAGES.shiftRecordDetails, { id: row.id })
  }

  return { query, list, restart: list.restart, next: list.next, setRange, open }
}
