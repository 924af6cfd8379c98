/** One receipt's command buffer: how it starts, and the step that writes a receipt into it. */
import { jpPrinter, type JpPrinter } from './escpos/jpPrinter'
import type { ReceiptContext } from './templates/receiptContext'

/** Writes one receipt into the empty buffer it is given, typically with one template. */
export type FillStep = (buffer: JpPrinter, context: ReceiptContext) => void

/** A command buffer that starts the way every receipt starts (reset, Chinese mode). */
export function newReceiptBuffer(): JpPrinter {
  return jpPrinter.createNew().init()
}

/** The bytes of one receipt; passes on a fill step's own failure. */
export function receiptBytes(fill: FillStep, context: ReceiptContext): number[] {
  const buffer = newReceiptBuffer()
  fill(buffer, context)
  return buffer.getData()
}
