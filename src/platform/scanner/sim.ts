/**
 * Simulator scanner: the same view as the browser's, which needs no camera; the simulator
 * panel and `window.__mireloSim.scan` answer it with a code.
 */
import { answerScanView, cancelScanView, openScanView } from './overlay'
import type { ScanOptions, ScanOutcome, Scanner } from './types'

export class SimScanner implements Scanner {
  scan(options?: ScanOptions): Promise<ScanOutcome> {
    return openScanView({ options, mode: 'sim' })
  }
}

/** Answers the open scanner view with `code`; false when no view is open. */
export function simScan(code: string): boolean {
  return answerScanView(code)
}

/** Cancels the open scanner view; false when no view is open. */
export function simCancelScan(): boolean {
  return cancelScanView()
}
