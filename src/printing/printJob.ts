/**
 * What the cashier is told about the receipt on its way: waiting for a printer, bytes going out,
 * done, or failed and why. One record for the app; the printer sheet draws it, and "重新打印"
 * sends the last receipt again.
 */
import { reactive } from 'vue'
import type { FillStep } from './receiptBuffer'
import type { SendFailure } from './printKit'

/** How long "打印完成" stays on screen. */
export const PRINT_DONE_SHOWN_MS = 2500

export type PrintPhase = 'idle' | 'sending' | 'done' | 'failed'

/** Why a receipt did not come out, besides a send that failed on the way. */
export type PrintRefusal = 'notConnected' | 'notLaidOut'

export const PRINT_FAILURE_TEXT: Record<SendFailure | PrintRefusal, string> = {
  linkLost: '打印机连接已断开',
  writesFailed: '打印机拒收数据',
  noAnswer: '打印机无响应',
  notConnected: '未连接打印机',
  notLaidOut: '小票内容无法排版',
}

export const printJob = reactive({
  phase: 'idle' as PrintPhase,
  /** Why the last receipt failed, in the cashier's words. */
  why: '',
})

let lastFill: FillStep | null = null
let doneTimer: ReturnType<typeof setTimeout> | null = null

function clearDoneTimer(): void {
  if (doneTimer) clearTimeout(doneTimer)
  doneTimer = null
}

export function jobSending(fill: FillStep): void {
  clearDoneTimer()
  lastFill = fill
  printJob.phase = 'sending'
  printJob.why = ''
}

export function jobDone(): void {
  clearDoneTimer()
  printJob.phase = 'done'
  doneTimer = setTimeout(() => {
    doneTimer = null
    if (printJob.phase === 'done') printJob.phase = 'idle'
  }, PRINT_DONE_SHOWN_MS)
}

export function jobFailed(why: SendFailure | PrintRefusal, fill: FillStep): void {
  clearDoneTimer()
  lastFill = fill
  printJob.phase = 'failed'
  printJob.why = PRINT_FAILURE_TEXT[why]
}

/** The receipt that "重新打印" sends again; dismissing the failure forgets it. */
export function takeFailedReceipt(): FillStep | null {
  const fill = printJob.phase === 'failed' ? lastFill : null
  dismissJob()
  return fill
}

export function dismissJob(): void {
  clearDoneTimer()
  printJob.phase = 'idle'
  printJob.why = ''
  lastFill = null
}
