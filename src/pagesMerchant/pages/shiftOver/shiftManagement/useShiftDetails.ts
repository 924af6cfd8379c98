/**
 * The current shift and its handover: what the shift took, the handover sheet with its remark
 * and print switch, the handover itself, the printed sheet and the way back to the my tab.
 *
 * A handover moves money responsibility, so it is never sent twice by accident: while one is
 * on its way the button stays busy, and after an answer that never arrived (transport failure,
 * time-out) the next tap first asks the gateway whether the shift is still open.
 */
import { reactive } from 'vue'
import { emptyShiftRecord, type PayWayRow, type ShiftRecord } from '@/core/gateway/answers/shifts'
import { isRefusal } from '@/core/gateway/http'
import { shiftApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { toast } from '@/core/ui'
import { throttle } from '@/core/utils/timing'
import { handoverSheet, sheetRows } from '@/components/shiftSummary'
import type { FillStep } from '@/printing/printerService'
import { setPrintTemplateShiftOver } from '@/printing/templates'

export const DETAILS_DELAY_MS = 100
export const HANDOVER_THROTTLE_MS = 1500
export const BACK_TO_MY_DELAY_MS = 1000
export const HANDOVER_TOAST_MS = 1000
export const PRINT_SWITCH_TOAST_MS = 1000

/** The printer picker as this screen uses it. */
export interface HandoverPrinter {
  isReady(): boolean
  showBluetoothList(): void
  print(fill: FillStep): Promise<unknown>
}

export interface ShiftDetailsDeps {
  /** Read when needed, so a picker that mounts after this composable is found. */
  printer?: () => HandoverPrinter | null | undefined
}

/** A call that failed without a gateway answer may or may not have reached the gateway. */
function answerUnknown(error: unknown): boolean {
  return !isRefusal(error)
}

type OpenCheck = 'open' | 'closed' | 'unknown'

export function useShiftDetails(deps: ShiftDetailsDeps = {}) {
  const printer = deps.printer ?? (() => null)
  const state = reactive({
    details: emptyShiftRecord() as ShiftRecord,
    myIncome: [] as PayWayRow[],
    remark: '',
    popupShow: false,
    isPrint: false,
    /** A handover is on its way; the sheet's button shows it and takes no tap. */
    busy: false,
  })
  /** The last handover got no answer: whether it went through is not known. */
  let unsure = false
  /** Handed over: nothing more to send from this visit. */
  let done = false
  let loadTimer: ReturnType<typeof setTimeout> | null = null

  async function load(): Promise<void> {
    try {
      const answer = await shiftApi.preview()
      if (!answer.ok) return
      const parsed = answer.value
      if (loadTimer) clearTimeout(loadTimer)
      loadTimer = setTimeout(() => {
        loadTimer = null
        state.details = parsed.item
        if (parsed.myShouRu) state.myIncome = parsed.myShouRu
      }, DETAILS_DELAY_MS)
    } catch {
      // The gateway client has shown why; the screen stays as it is.
    }
  }

  function openSheet(): void {
    state.popupShow = true
  }

  /** The print switch refuses to stay on without a printer and offers the printer sheet. */
  function setPrint(on: boolean): void {
    const picker = printer()
    if (!picker?.isReady()) {
      toast('请先连接蓝牙，再开启此项操作', { duration: PRINT_SWITCH_TOAST_MS })
      state.isPrint = false
      // The sheet says "请连接蓝牙打印机" itself as it opens.
      picker?.showBluetoothList()
      return
    }
    state.isPrint = on
  }

  /** Asks the gateway for the current shift: is the one being handed over still open? */
  async function stillOpen(id: string): Promise<OpenCheck> {
    try {
      const answer = await shiftApi.preview()
      if (!answer.ok) return 'unknown'
      return answer.value.item.id === id ? 'open' : 'closed'
    } catch (e) {
      // The gateway's refusal says there is no current shift any more.
      return answerUnknown(e) ? 'unknown' : 'closed'
    }
  }

  function printSheet(record: ShiftRecord, rows: PayWayRow[] | null, remark: string): void {
    const picker = printer()
    if (!picker) return
    const form = handoverSheet(record, remark)
    const list = sheetRows(rows)
    picker.print((buffer) => setPrintTemplateShiftOver(buffer, form, list)).catch(() => undefined)
  }

  /** After the handover: the printed sheet when asked for, then back to the my tab. */
  async function afterHandover(id: string, remark: string): Promise<void> {
    if (state.isPrint) {
      try {
        const answer = await shiftApi.findone({ id })
        if (answer.ok) {
          const found = answer.value
          printSheet(found.item, found.myShouRu, remark)
        }
      } catch {
        // The handover stands; only the sheet is missing, and the records can print it.
      }
    }
    setTimeout(() => NavUtils.switchTab(PAGES.my), BACK_TO_MY_DELAY_MS)
  }

  async function runHandover(): Promise<void> {
    if (state.busy || done) return
    const id = state.details.id
    if (!id) return
    const remark = state.remark
    state.busy = true
    try {
      if (unsure) {
        const check = await stillOpen(id)
        if (check === 'unknown') return
        if (check === 'closed') {
          // The earlier handover did reach the gateway.
          unsure = false
          done = true
          await afterHandover(id, remark)
          return
        }
      }
      let answer
      try {
        answer = await shiftApi.pass({ remark, id })
      } catch (e) {
        unsure = answerUnknown(e)
        return
      }
      unsure = false
      done = true
      if (answer.msg) toast(answer.msg, { duration: HANDOVER_TOAST_MS })
      await afterHandover(id, remark)
    } finally {
      // Once handed over the button stays busy until the screen goes.
      state.busy = done
    }
  }

  const handOver = throttle(() => void runHandover(), HANDOVER_THROTTLE_MS)

  function dispose(): void {
    if (loadTimer) clearTimeout(loadTimer)
    loadTimer = null
  }

  return { state, load, openSheet, setPrint, handOver, dispose }
}
