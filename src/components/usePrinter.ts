/**
 * The app's one printer sheet: the bottom sheet that lists the printers a search finds and
 * marks the connected one, and the screens' way to print through it (`usePrinter`). Searching,
 * connecting, waiting and printing are the printer service's; this keeps only what the sheet
 * shows, so tests drive it without a DOM.
 */
import { debugLog } from '@/printing/log'
import { printJob, takeFailedReceipt, dismissJob } from '@/printing/printJob'
import {
  connectedPrinter,
  deviceName,
  printerService,
  type ConnectOutcome,
  type FillStep,
  type PrintOutcome,
} from '@/printing/printerService'
import { sheetState } from './printerSheetState'

export { sheetState, type PrinterSheetState } from './printerSheetState'

export const SHEET_SEARCH_STOP_MS = 20000

/** The title of a device row: its name, else its local name, else its id. */
export const deviceTitle = deviceName

let stopTimer: ReturnType<typeof setTimeout> | null = null

// The check mark follows the shared connection: a printer that went away loses it.
printerService.onPrinterLost((id) => {
  if (sheetState.deviceId === id) sheetState.deviceId = ''
})

function clearStopTimer(): void {
  if (stopTimer) clearTimeout(stopTimer)
  stopTimer = null
}

export function stopSearch(): void {
  sheetState.searching = false
  clearStopTimer()
  printerService.stopSearch()
}

/** Runs one search from the sheet; completes when the search has run its course or failed. */
export async function searchDevice(): Promise<void> {
  sheetState.searching = true
  clearStopTimer()
  stopTimer = setTimeout(stopSearch, SHEET_SEARCH_STOP_MS)
  const searched = await printerService.search((devices) => {
    sheetState.bleDevices = devices
  })
  if (!searched.ok) {
    debugLog('sheet search failed', searched.error)
    stopSearch()
  }
}

/** Connects the printer of a tapped row; a connected printer closes the sheet. */
export async function connect(deviceId: string): Promise<ConnectOutcome> {
  const device = sheetState.bleDevices.find((d) => d.deviceId === deviceId)
  const outcome = await printerService.connectChosen(deviceId, device ? deviceTitle(device) : deviceId)
  if (outcome.kind === 'connected') {
    sheetState.showModel = false
    sheetState.deviceId = deviceId
  } else if (outcome.kind === 'failed') {
    sheetState.deviceId = ''
  }
  return outcome
}

/** A printer connected elsewhere (a pushed payment's print) carries the mark when the sheet opens. */
function openSheet(): void {
  if (!sheetState.deviceId) sheetState.deviceId = printerService.printerId
  sheetState.showModel = true
}

function openSheetAndSearch(): Promise<void> {
  openSheet()
  return searchDevice()
}

/** Prints one receipt; without a printer, opens the sheet and searches first. */
export function print(fill: FillStep): Promise<PrintOutcome> {
  return printerService.printFromScreen(fill, openSheetAndSearch)
}

/** "重新打印": the receipt that failed, once more. */
export function reprintFailed(): Promise<PrintOutcome> | null {
  const fill = takeFailedReceipt()
  return fill ? print(fill) : null
}

export function showBluetoothList(): void {
  openSheet()
  if (printerService.askForPrinter()) void searchDevice()
}

/** Connects the marked printer again, when there is one. */
export async function tryAutoConnect(): Promise<ConnectOutcome | null> {
  return sheetState.deviceId ? connect(sheetState.deviceId) : null
}

/** The printer as a screen uses it: print a receipt, offer the sheet, ask whether one is ready. */
export interface ScreenPrinter {
  /** Connects first when no printer is connected, then prints. */
  print(fill: FillStep): Promise<PrintOutcome>
  /** Opens the sheet; without a printer asks for one and searches. */
  showBluetoothList(): void
  /** A printer is connected and ready. */
  isReady(): boolean
  /** The connected printer's id and name (reactive). */
  readonly printer: { readonly deviceId: string; readonly name: string }
  /** The receipt on its way (reactive). */
  readonly job: typeof printJob
  dismiss(): void
}

const screenPrinter: ScreenPrinter = {
  print,
  showBluetoothList,
  isReady: () => printerService.isInited(),
  printer: connectedPrinter,
  job: printJob,
  dismiss: dismissJob,
}

/** The app's printer for screens; the sheet itself is mounted once by the app. */
export function usePrinter(): ScreenPrinter {
  return screenPrinter
}
