/**
 * The current shift and its handover: what the shift took, the handover sheet with its remark
 * and print switch, the handover itself, the printed sheet and the way back to the my tab.
 *
 * A handover moves money responsibility, so it is followed like a payment (moneyAttempt.ts):
 * while one is on its way the button stays busy; after an answer that never arrived, could not
 * be read, or a refusal a browser's re-send gets ("already handed over"), the shift record is
 * asked whether the shift was handed over. Handed over, the screen says so and prints the sheet;
 * still open, the cashier may hand over again.
 */
import { onScopeDispose, reactive } from 'vue'
import { emptyShiftRecord, type PayWayRow, type ShiftRecord } from '@/core/gateway/answers/shifts'
import { HttpFailure } from '@/core/gateway/http'
import { shiftApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { toast } from '@/core/ui'
import { handoverClassifier, type AnswerRules } from '@/core/payments/answerRules'
import { followMoneyAttempt, type MoneyAttempt } from '@/core/payments/moneyAttempt'
import { showRefusal } from '@/core/payments/refusalDialog'
import { throttle } from '@/core/utils/timing'
import { handoverSheet, sheetRows } from '@/components/shiftSummary'
import type { FillStep } from '@/printing/printerService'
import { setPrintTemplateShiftOver } from '@/printing/templates'

export const DETAILS_DELAY_MS = 100
export const HANDOVER_THROTTLE_MS = 1500
export const BACK_TO_MY_DELAY_MS = 1000
export const HANDOVER_TOAST_MS = 1000
export const PRINT_SWITCH_TOAST_MS = 1000
export const HANDOVER_CHECK_INTERVAL_MS = 1000
/** Checks of the shift record in a row before the cashier is told the outcome is not known. */
export const HANDOVER_CHECK_ROUNDS = 5
export const HANDED_OVER_TEXT = '交班成功'

/** The printer picker as this screen uses it. */
export interface HandoverPrinter {
  isReady(): boolean
  showBluetoothList(): void
  print(fill: FillStep): Promise<unknown>
}

export interface ShiftDetailsDeps {
  /** Read when needed, so a picker that mounts after this composable is found. */
  printer?: () => HandoverPrinter | null | undefined
  /** Which answers end a handover; tests swap in other readings. */
  rules?: AnswerRules
}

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
  /** The handover sent last, while whether it went through is not known. */
  let open: MoneyAttempt | null = null
  /** Handed over: nothing more to send from this visit. */
  let done = false
  let disposed = false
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

  function printSheet(record: ShiftRecord, rows: PayWayRow[] | null, remark: string): void {
    const picker = printer()
    if (!picker) return
    const form = handoverSheet(record, remark)
    const list = sheetRows(rows)
    picker
      .print((buffer, context) => setPrintTemplateShiftOver(buffer, form, list, context))
      .catch(() => undefined)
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

  /** How the handover call failed, in the words of the client's own dialog. */
  function tell(error: unknown): void {
    if (error instanceof HttpFailure) showRefusal(error.code, error.msg)
    else showRefusal('', '')
  }

  function handedOver(id: string, remark: string, msg: string): void {
    open?.stop()
    open = null
    done = true
    state.busy = true
    if (msg) toast(msg, { duration: HANDOVER_TOAST_MS })
    void afterHandover(id, remark)
  }

  /** A follower for one handover; its checks of the shift record are acted on here. */
  function track(id: string, remark: string): { follower: MoneyAttempt; failure: () => unknown } {
    // How the handover call itself failed, for the text shown when the shift turns out open.
    let failure: unknown = null
    const follower = followMoneyAttempt({
      calls: {
        send: () =>
          shiftApi.pass({ remark, id }, false).catch((error: unknown) => {
            failure = error
            throw error
          }),
        query: () => shiftApi.findone({ id }, false),
      },
      classify: handoverClassifier(id, deps.rules),
      pollIntervalMs: HANDOVER_CHECK_INTERVAL_MS,
      maxRounds: HANDOVER_CHECK_ROUNDS,
    })
    follower.on((event) => {
      if (open !== follower || disposed) return
      if (event.type === 'settled' && event.call === 'query') {
        if (event.step.step === 'done') return handedOver(id, remark, HANDED_OVER_TEXT)
        // Still running: this handover did not happen; the cashier may hand over again.
        open = null
        state.busy = false
        tell(failure)
      } else if (event.type === 'waiting') {
        // Not known yet: the next tap asks the shift record again before anything is sent.
        state.busy = false
        tell(failure)
      }
    })
    return { follower, failure: () => failure }
  }

  async function runHandover(): Promise<void> {
    if (state.busy || done || disposed) return
    const id = state.details.id
    if (!id) return
    const remark = state.remark
    state.busy = true
    if (open) {
      // The last handover's outcome is not known: ask before sending anything again.
      const step = await open.ask()
      if (step.step === 'open') state.busy = false
      return
    }
    const { follower, failure } = track(id, remark)
    open = follower
    const step = await follower.send()
    if (disposed || open !== follower) return
    if (step.step === 'done')
      return handedOver(id, remark, typeof step.data.msg === 'string' ? step.data.msg : '')
    if (step.step === 'notDone') {
      open = null
      state.busy = false
      tell(failure())
      return
    }
    follower.follow()
  }

  const handOver = throttle(() => void runHandover(), HANDOVER_THROTTLE_MS)

  function dispose(): void {
    disposed = true
    open?.stop()
    if (loadTimer) clearTimeout(loadTimer)
    loadTimer = null
  }
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  return { state, load, openSheet, setPrint, handOver, dispose }
}
