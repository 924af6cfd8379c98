/** Answers of the shift service: shift records with their pay-way rows, record pages, shift settings. */
import { asInt, asList, asRecord, asText } from './loose'

/** A shift as the gateway describes it; every figure is kept as the text it came in. */
export interface ShiftRecord {
  id: string
  createName: string
  createTime: string
  passTime: string
  updateTime: string
  remark: string
  state: string
  receiptsAmount: string
  receivablesAmount: string
  receivablesCount: string
  preAuthSuccessAmount: string
  preAuthSuccessCount: string
  preAuthCompleteAmount: string
  preAuthCompleteCount: string
  preAuthCancelAmount: string
  preAuthCancelCount: string
  preAuthCompleteCancelAmount: string
  preAuthCompleteCancelCount: string
}

export interface PayWayRow {
  payWayText: string
  receiptsAmount: string
  receiptsCount: string
  refundAmount: string
  refundCount: string
}

export interface ShiftDetails {
  item: ShiftRecord
  /** Null when the answer carries no pay-way rows at all. */
  myShouRu: PayWayRow[] | null
}

const RECORD_FIELDS = [
  'id',
  'createName',
  'createTime',
  'passTime',
  'updateTime',
  'remark',
  'state',
  'receiptsAmount',
  'receivablesAmount',
  'receivablesCount',
  'preAuthSuccessAmount',
  'preAuthSuccessCount',
  'preAuthCompleteAmount',
  'preAuthCompleteCount',
  'preAuthCancelAmount',
  'preAuthCancelCount',
  'preAuthCompleteCancelAmount',
  'preAuthCompleteCancelCount',
] as const satisfies readonly (keyof ShiftRecord)[]

export function emptyShiftRecord(): ShiftRecord {
  return parseShiftRecord({})
}

export function parseShiftRecord(data: unknown): ShiftRecord {
  const d = asRecord(data)
  const out = {} as ShiftRecord
  for (const key of RECORD_FIELDS) out[key] = asText(d[key])
  return out
}

export function parsePayWayRow(data: unknown): PayWayRow {
  const d = asRecord(data)
  return {
    payWayText: asText(d.payWayText),
    receiptsAmount: asText(d.receiptsAmount),
    receiptsCount: asText(d.receiptsCount),
    refundAmount: asText(d.refundAmount),
    refundCount: asText(d.refundCount),
  }
}

/** `data` of `preview` and `findone`. */
export function parseShiftDetails(data: unknown): ShiftDetails {
  const d = asRecord(data)
  return {
    item: parseShiftRecord(d.item),
    myShouRu: Array.isArray(d.myShouRu) ? d.myShouRu.map(parsePayWayRow) : null,
  }
}

export interface ShiftPage {
  list: ShiftRecord[]
  total: number
}

/** `data` of `queryShiftsFlowing`. */
export function parseShiftPage(data: unknown): ShiftPage {
  const d = asRecord(data)
  return { list: asList(d.list).map(parseShiftRecord), total: Math.max(0, asInt(d.total)) }
}

export interface ShiftDefinition {
  id: string
  shiftsType: string
  shiftsTypeText: string
  startHour: number
  startMinute: number
  endHour: number
  endMinute: number
}

export interface ShiftConfig {
  /** 0: one shift for the whole day; 1: the definitions below. */
  shiftsManageType: number
  shiftsManage: ShiftDefinition[]
}

/** One shift definition of `getFindAny`. */
export function parseShiftDefinition(value: unknown): ShiftDefinition {
  const s = asRecord(value)
  return {
    id: asText(s.id),
    shiftsType: asText(s.shiftsType),
    shiftsTypeText: asText(s.shiftsTypeText),
    startHour: asInt(s.startHour),
    startMinute: asInt(s.startMinute),
    endHour: asInt(s.endHour),
    endMinute: asInt(s.endMinute),
  }
}

/** `data` of `getFindAny`. */
export function parseShiftConfig(data: unknown): ShiftConfig {
  const d = asRecord(data)
  return {
    shiftsManageType: asInt(d.shiftsManageType),
    shiftsManage: asList(d.shiftsManage).map(parseShiftDefinition),
  }
}
