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
/** The receipt the line tells of: the one asked for last. */
let latestJob = 0
/** A failure of a receipt asked for before the latest, told once the latest has ended. */
let earlierFailure: { why: SendFailure | PrintRefusal; fill: FillStep } | null = null

/** Identifies one receipt's report; only the receipt asked for last moves the line. */
export type PrintJobId = number

function clearDoneTimer(): void {
  if (doneTimer) clearTimeout(doneTimer)
  doneTimer = null
}

function showFailed(why: SendFailure | PrintRefusal, fill: FillStep): void {
  clearDoneTimer()
  lastFill = fill
  printJob.phase = 'failed'
  printJob.why = PRINT_FAILURE_TEXT[why]
}

/**
 * A receipt has been asked for. From now on an earlier receipt that ends cannot say "打印完成"
 * over this one, which is still to come out.
 */
export function jobRequested(): PrintJobId {
  return ++latestJob
}

export function jobSending(job: PrintJobId, fill: FillStep): void {
  if (job !== latestJob) return
  clearDoneTimer()
  lastFill = fill
  printJob.phase = 'sending'
  printJob.why = ''
}

/** Every byte arrived; an earlier receipt that failed meanwhile is told instead, for "重新打印". */
export function jobDone(job: PrintJobId): void {
  if (job !== latestJob) return
  if (tellEarlierFailure()) return
  clearDoneTimer()
  printJob.phase = 'done'
  doneTimer = setTimeout(() => {
    doneTimer = null
    if (printJob.phase === 'done') printJob.phase = 'idle'
  }, PRINT_DONE_SHOWN_MS)
}

export function jobFailed(job: PrintJobId, why: SendFailure | PrintRefusal, fill: FillStep): void {
  if (job !== latestJob) {
    earlierFailure ??= { why, fill }
    return
  }
  earlierFailure = null
  showFailed(why, fill)
}

/** The receipt never went out (no printer came): the line no longer says it is on its way. */
export function jobDropped(job: PrintJobId): void {
  if (job !== latestJob || tellEarlierFailure()) return
  if (printJob.phase === 'sending') printJob.phase = 'idle'
}

function tellEarlierFailure(): boolean {
  const failure = earlierFailure
  earlierFailure = null
  if (failure) showFailed(failure.why, failure.fill)
  return failure !== null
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
