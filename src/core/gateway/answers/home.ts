/**
 * Typed answers of the home and my tabs: the signed-in user's shift state (`appMyHome`), the
 * shifts offered for shift sign-in (`getFindAny`) and today's takings (`getTransAppRevenue`).
 */
export interface SignInfo {
  isShiftsFlowing: boolean
  shiftsFlowingId: string
  shiftsManageName: string
}

export interface Shift {
  id: string
  shiftsType: string
  shiftsTypeText: string
  startHour: number
  startMinute: number
  endHour: number
  endMinute: number
}

export interface ShiftInfo {
  /** 0: whole-day shifts; otherwise shifts by time; null until the gateway has said. */
  shiftsManageType: number | null
  shiftsManage: Shift[]
}

type Loose = Record<string, unknown>
const asRecord = (v: unknown): Loose => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : {})
const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
const asCount = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** The gateway sends its flags as booleans, 1/0 or their texts. */
const isTrueFlag = (v: unknown): boolean => v === true || v === 1 || v === 'true' || v === '1'

export function parseSignInfo(data: unknown): SignInfo {
  const d = asRecord(data)
  return {
    isShiftsFlowing: isTrueFlag(d.isShiftsFlowing),
    shiftsFlowingId: asText(d.shiftsFlowingId),
    shiftsManageName: asText(d.shiftsManageName),
  }
}

export function parseShiftInfo(data: unknown): ShiftInfo {
  const d = asRecord(data)
  const list = Array.isArray(d.shiftsManage) ? d.shiftsManage : []
  return {
    shiftsManageType: asCount(d.shiftsManageType),
    shiftsManage: list
      .map(asRecord)
      .filter((s) => asText(s.shiftsType) !== '')
      .map((s) => ({
        id: asText(s.id),
        shiftsType: asText(s.shiftsType),
        shiftsTypeText: asText(s.shiftsTypeText),
        startHour: asCount(s.startHour),
        startMinute: asCount(s.startMinute),
        endHour: asCount(s.endHour),
        endMinute: asCount(s.endMinute),
      })),
  }
}

export interface RevenueData {
  totalAmount: string
  paymentAmount: string
  paymentNum: string
  refundAmount: string
  refundNum: string
}

const REVENUE_FIELDS = ['totalAmount', 'paymentAmount', 'paymentNum', 'refundAmount', 'refundNum'] as const

/** Amounts are shown as the gateway sends them; anything missing or odd shows as 0. */
export function parseRevenue(data: unknown): RevenueData {
  const source = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const out = {} as RevenueData
  for (const field of REVENUE_FIELDS) {
    const v = source[field]
    out[field] =
      typeof v === 'string' && v.trim() !== ''
        ? v
        : typeof v === 'number' && Number.isFinite(v)
          ? String(v)
          : '0'
  }
  return out
}
