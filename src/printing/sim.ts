/**
 * What the virtual printers printed, for the simulator panel and `window.__mireloSim`.
 */
import { shallowRef } from 'vue'
import { configureSimPrinter, onSimPrint, simCentral } from '@/platform/ble/sim'
import type { ReceiptLine } from './escpos/decoder'

export { configureSimPrinter }

/** Decoded text of every receipt the virtual printers printed, oldest first, lines joined by "\n". */
export function simReceipts(): string[] {
  return simCentral().receiptTexts()
}

/** Decoded lines of every receipt, oldest first (text, size, alignment, raster pictures). */
export function simReceiptLines(): ReceiptLine[][] {
  return simCentral().receipts()
}

/** The virtual printers offered by the search. */
export function simPrinters(): { deviceId: string; name: string }[] {
  return simCentral().printers.map((p) => ({ deviceId: p.deviceId, name: p.spec.name }))
}

export function clearSimReceipts(): void {
  simCentral().clearReceipts()
}

/** Bumped whenever a virtual printer receives bytes, so views can redraw. */
export const simPrintVersion = shallowRef(0)
onSimPrint(() => {
  simPrintVersion.value++
})
