/** The six receipt layouts. Each appends one whole receipt to the buffer it is given. */
import { setPrintTemplate } from './payment'
import { setPrintTemplateOfRecord } from './record'
import { setPrintTemplateOfRecordList } from './recordList'
import { setPrintTemplateOfReport } from './report'
import { setPrintTemplateShiftOver } from './shiftOver'
import { setPrintTemplateVersion2 } from './version2'

export { setPrintTemplate, setPrintTemplateOfRecord, setPrintTemplateOfRecordList }
export { setPrintTemplateOfReport, setPrintTemplateShiftOver, setPrintTemplateVersion2 }
export { logoData, fetchLogo, parseLogo, LOGO_URL } from './logoData'
export { currentOperator, payWayLabel, primeReceiptDeviceId, type ReceiptData } from './lines'

export const template = {
  setPrintTemplate,
  setPrintTemplateOfRecord,
  setPrintTemplateOfRecordList,
  setPrintTemplateOfReport,
  setPrintTemplateShiftOver,
  setPrintTemplateVersion2,
}
