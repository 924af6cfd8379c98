/** The list of handed-over shifts within a date range, ten at a time. */
import { reactive } from 'vue'
import { parseShiftPage, type ShiftRecord } from '@/core/gateway/answers/shifts'
import { isOk } from '@/core/gateway/envelope'
import { shiftApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { formatTime, SIX_DAYS_MS } from '@/core/utils/formatTime'
import { currentUser } from '@/core/utils/userRules'

export const RECORDS_PAGE_SIZE = 10
export const RECORD_DETAILS_PAGE = '/pagesMerchant/pages/shiftOver/record/details'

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

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function useShiftRecords(now: () => number = Date.now) {
  const user = currentUser()
  const query = reactive({
    pageNum: 1,
    pageSize: RECORDS_PAGE_SIZE,
    startTime: formatTime(now() - SIX_DAYS_MS),
    endTime: formatTime(now()),
    companyId: text(user?.merUser?.companyId),
    merchantId: text(user?.merchantId),
    state: 'HandPass',
  })
  const list = reactive({ rows: [] as RecordRow[], total: 0, loading: false })
  /** Raised by every restart, so the answer of a superseded query is dropped. */
  let generation = 0
  /** A page came back empty: the gateway has no more, whatever its total says. */
  let exhausted = false

  async function load(): Promise<void> {
    const gen = generation
    list.loading = true
    try {
      const answer = await shiftApi.queryShiftsFlowing({ ...query })
      if (gen !== generation) return
      if (!isOk(answer)) return
      const page = parseShiftPage(answer.data)
      if (page.list.length === 0) exhausted = true
      list.rows.push(...page.list.map(toRecordRow))
      list.total = page.total
    } catch {
      // Shown by the gateway client; the same page is asked again on the next scroll.
      if (gen === generation && query.pageNum > 1) query.pageNum--
    } finally {
      if (gen === generation) list.loading = false
    }
  }

  function restart(): void {
    generation++
    exhausted = false
    list.rows = []
    list.total = 0
    query.pageNum = 1
    void load()
  }

  function next(): void {
    if (list.loading || exhausted || list.rows.length >= list.total) return
    query.pageNum++
    void load()
  }

  /** Either end of the range, as picked: the order of the two is the user's business. */
  function setRange(end: 'startTime' | 'endTime', parts: readonly string[]): void {
    query[end] = parts.join('-')
    restart()
  }

  function open(row: RecordRow): void {
    NavUtils.go(`${RECORD_DETAILS_PAGE}?id=${encodeURIComponent(row.id)}`)
  }

  return { query, list, restart, next, setRange, open }
}
