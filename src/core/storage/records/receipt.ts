/**
 * The receipt settings (`ticketConfig`) and the receipt operator (`operatorInfo`), both written
 * by the receipt settings screen. Older versions stored records without some of the settings,
 * so each missing or malformed setting takes its default; an operator record whose `key` is
 * neither form is unreadable and reads as absent, which prints the id form.
 */
import { isRecord } from './fields'

export interface TicketConfig {
  userName: number
  endText: string
  reportPrint: boolean
  autoPrint: boolean
}

export const TICKET_CONFIG_DEFAULT: Readonly<TicketConfig> = Object.freeze({
  userName: 1,
  endText: '',
  reportPrint: false,
  autoPrint: false,
})

export function parseTicketConfig(value: unknown): TicketConfig | undefined {
  if (!isRecord(value)) return undefined
  const d = TICKET_CONFIG_DEFAULT
  return {
    userName:
      typeof value.userName === 'number' && Number.isFinite(value.userName) ? value.userName : d.userName,
    endText: typeof value.endText === 'string' ? value.endText : d.endText,
    reportPrint: typeof value.reportPrint === 'boolean' ? value.reportPrint : d.reportPrint,
    autoPrint: typeof value.autoPrint === 'boolean' ? value.autoPrint : d.autoPrint,
  }
}

/** Receipt paper: 58 mm (32 columns of the normal font) or 80 mm (48 columns). */
export const PAPER_WIDTHS = [58, 80] as const
export type PaperWidth = (typeof PAPER_WIDTHS)[number]
export const PAPER_WIDTH_DEFAULT: PaperWidth = 58

export function parsePaperWidth(value: unknown): PaperWidth | undefined {
  return PAPER_WIDTHS.find((w) => w === value)
}

export interface OperatorInfo {
  key: 'id' | 'name'
  operatorName: string
}

export function parseOperatorInfo(value: unknown): OperatorInfo | undefined {
  if (!isRecord(value)) return undefined
  if (value.key !== 'id' && value.key !== 'name') return undefined
  return { key: value.key, operatorName: typeof value.operatorName === 'string' ? value.operatorName : '' }
}
