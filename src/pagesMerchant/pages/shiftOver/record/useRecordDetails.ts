/** One handed-over shift, and its handover sheet printed again with the stored remark. */
import { onScopeDispose, reactive } from 'vue'
import { emptyShiftRecord, type PayWayRow, type ShiftRecord } from '@/core/gateway/answers/shifts'
import { shiftApi } from '@/core/gateway/services'
import { ticketConfig } from '@/core/storage'
import { handoverSheet, sheetRows } from '@/components/shiftSummary'
import type { FillStep } from '@/printing/printerService'
import { setPrintTemplateShiftOver } from '@/printing/templates'
import type { QueryOf } from '@/core/navigation/pageTable'

export const DETAILS_DELAY_MS = 100

export interface SheetPrinter {
  print(fill: FillStep): Promise<unknown>
}

/** The print button shows only with report printing switched on in the receipt settings. */
export function reportPrintOn(): boolean {
  return ticketConfig().reportPrint
}

export function useRecordDetails(deps: { printer?: () => SheetPrinter | null | undefined } = {}) {
  const printer = deps.printer ?? (() => null)
  const state = reactive({
    record: emptyShiftRecord() as ShiftRecord,
    rows: [] as PayWayRow[],
    showPrint: false,
  })
  let timer: ReturnType<typeof setTimeout> | null = null

  async function load(query: QueryOf<'shiftRecordDetails'>): Promise<void> {
    const id = typeof query.id === 'string' ? query.id : ''
    try {
      const answer = await shiftApi.findone({ id })
      if (!answer.ok) return
      const found = answer.value
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        state.record = found.item
        if (found.myShouRu) state.rows = found.myShouRu
      }, DETAILS_DELAY_MS)
    } catch {
      // Shown by the gateway client; the screen keeps what it showed.
    }
  }

  function handleShow(): void {
    state.showPrint = reportPrintOn()
  }

  function print(): void {
    const picker = printer()
    if (!picker) return
    const form = handoverSheet(state.record, state.record.remark)
    const list = sheetRows(state.rows)
    picker
      .print((buffer, context) => setPrintTemplateShiftOver(buffer, form, list, context))
      .catch(() => undefined)
  }

  function dispose(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  return { state, load, handleShow, print, dispose }
}
