/** Answers of the staff service: cashier records and their pages. */
import { asInt, asList, asRecord, asText } from './loose'

export interface CashierRecord {
  id: string
  userName: string
  loginAccount: string
  mobile: string
  type: string
  /** 1 正常, 2 冻结, 3 注销; 0 when the gateway sent none. */
  state: number
  merchantIdLogin: string
  dataLimitType: string
  dataLimitRemark: string
  companyId: string
  departmentId: string
}

export function parseCashierRecord(data: unknown): CashierRecord {
  const d = asRecord(data)
  return {
    id: asText(d.id),
    userName: asText(d.userName),
    loginAccount: asText(d.loginAccount),
    mobile: asText(d.mobile),
    type: asText(d.type),
    state: asInt(d.state),
    merchantIdLogin: asText(d.merchantIdLogin),
    dataLimitType: asText(d.dataLimitType),
    dataLimitRemark: asText(d.dataLimitRemark),
    companyId: asText(d.companyId),
    departmentId: asText(d.departmentId),
  }
}

export interface CashierPage {
  list: CashierRecord[]
  total: number
}

/** `data` of `cashierList`. */
export function parseCashierPage(data: unknown): CashierPage {
  const d = asRecord(data)
  return { list: asList(d.list).map(parseCashierRecord), total: Math.max(0, asInt(d.total)) }
}
