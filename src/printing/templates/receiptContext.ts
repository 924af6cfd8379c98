/**
 * What every receipt prints besides its own record: who the shop and the operator are, this
 * phone's serial, the logo, the closing line and the paper. The print engine reads it once per
 * receipt; templates only lay it out, so a receipt is a function of its record and this.
 */
import type { ImageRecord } from '../escpos/jpPrinter'

/** How the operator is named: by the fixed id, by name, or (an unknown form) not at all. */
export interface ReceiptOperator {
  key: string
  operatorName: string
}

export interface ReceiptContext {
  merchant: { shortName: string; id: string }
  operator: ReceiptOperator
  /** The push registration id, else the device id; empty when neither is known. */
  serial: string
  /** Already drawn at the paper's scale; null while none is stored. */
  logo: ImageRecord | null
  /** The receipt settings' closing line; empty for none. */
  endText: string
  hotline: string
  /** Columns of a normal-size line on the chosen paper. */
  columns: number
}
