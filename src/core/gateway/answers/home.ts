/**
 * Typed answers of the home and my tabs: the signed-in user's shift state (`appMyHome`), the
 * shifts offered for shift sign-in (`getFindAny`) and today's takings (`getTransAppRevenue`).
 */
import { asInt, asRecord, asText } from './loose'
import { parseShiftDefinition, type ShiftDefinition } from './shifts'

export interface SignInfo {
  isShiftsFlowing: boolean
  shiftsFlowingId: string
  shiftsManageName: string
}

/** A shift offered for sign-in: the shift settings' definition. */
export type Shift = ShiftDefinition

export interface ShiftInfo {
  /** 0: whole-day shifts; otherwise shifts by time; null until the gateway has said. */
  shiftsManageType: number | null
  shiftsManage: Shift[]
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
    shiftsManageType: asInt(d.shiftsManageType),
    shiftsManage: list.map(parseShiftDefinition).filter((s) => s.shiftsType !== ''),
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
