/**
 * What the shift screens show of a shift record: the figures with the blank rule, the
 * pre-authorisation rows and the handover sheet's print data.
 */
import type { PayWayRow, ShiftRecord } from '@/core/gateway/answers/shifts'
import { formatTime } from '@/core/utils/formatTime'
import { currentUser } from '@/core/utils/userRules'

export const PRINT_TIME_PATTERN = 'yyyy-MM-dd hh:mm:ss'

/** A figure that is missing, empty or zero shows as nothing; its unit still shows. */
export function shown(value: string): string {
  return value === '' || value === '0' ? '' : value
}

/** The one exception: a missing amount of cancelled pre-authorisations reads 0. */
export function shownOrZero(value: string): string {
  return shown(value) || '0'
}

export interface FigureRow {
  label: string
  count: string
  amount: string
}

/** Three rows, and the cancelled completions as a fourth where pre-authorisation is in use. */
export function preAuthRows(record: ShiftRecord, withCompleteCancel: boolean): FigureRow[] {
  const rows: FigureRow[] = [
    {
      label: '预授权成功',
      count: shown(record.preAuthSuccessCount),
      amount: shown(record.preAuthSuccessAmount),
    },
    {
      label: '预授权完成',
      count: shown(record.preAuthCompleteCount),
      amount: shown(record.preAuthCompleteAmount),
    },
    {
      label: '预授权撤销',
      count: shown(record.preAuthCancelCount),
      amount: shownOrZero(record.preAuthCancelAmount),
    },
  ]
  if (withCompleteCancel)
    rows.push({
      label: '预授权完成撤销',
      count: shown(record.preAuthCompleteCancelCount),
      amount: shown(record.preAuthCompleteCancelAmount),
    })
  return rows
}

/** Pre-authorisation is in use at the signed-in merchant (any truthy stored value). */
export function usesPreAuth(): boolean {
  const flag = currentUser()?.isYuShouQuan as unknown
  return !!flag && flag !== '0'
}

export function signedInAccount(): string {
  const account = currentUser()?.merUser?.loginAccount as unknown
  return typeof account === 'string' ? account : ''
}

/** The handover sheet's form record: the shift, a print time of now, and the remark to print. */
export function handoverSheet(record: ShiftRecord, remark: string, now: Date = new Date()) {
  return { ...record, remark, printTime: formatTime(now, PRINT_TIME_PATTERN) }
}

export function sheetRows(rows: PayWayRow[] | null): PayWayRow[] {
  return rows ?? []
}
