/**
 * State of the printer picker: the bottom sheet that lists the printers a search finds and
 * marks the connected one. Searching, connecting, waiting and printing are the printer
 * service's; this keeps only what the sheet shows, so tests drive it without a DOM.
 */
import { reactive } from 'vue'
import type { BleDevice, BleOutcome } from '@/platform/ble'
import { debugLog } from '@/printing/log'
import { printUtils, type ConnectOutcome, type FillStep, type PrintOutcome } from '@/printing/printUtils'

export const SHEET_SEARCH_STOP_MS = 20000

export interface PrinterPickerState {
  searching: boolean
  showModel: boolean
  bleDevices: BleDevice[]
  deviceId: string
}

/** The title of a device row: its name, else its local name, else its id. */
export function deviceTitle(d: BleDevice): string {
  return d.name || d.localName || d.deviceId
}

export function usePrinterPicker() {
  const state = reactive<PrinterPickerState>({
    searching: false,
    showModel: false,
    bleDevices: [],
    deviceId: printUtils.printerId,
  })
  let stopTimer: ReturnType<typeof setTimeout> | null = null
  let disposed = false

  // The check mark follows the shared connection: a printer that went away loses it.
  const stopWatching = printUtils.onPrinterLost((id) => {
    if (state.deviceId === id) state.deviceId = ''
  })

  function clearStopTimer(): void {
    if (stopTimer) clearTimeout(stopTimer)
    stopTimer = null
  }

  function stopSearch(): void {
    state.searching = false
    clearStopTimer()
    printUtils.stopSearch()
  }

  /** Runs one search from the sheet; completes when the search has run its course or failed. */
  async function searchDevice(): Promise<void> {
    state.searching = true
    clearStopTimer()
    stopTimer = setTimeout(stopSearch, SHEET_SEARCH_STOP_MS)
    const searched = await printUtils.search((devices) => {
      if (!disposed) state.bleDevices = devices
    })
    if (!searched.ok) {
      debugLog('sheet search failed', searched.error)
      stopSearch()
    }
  }

  /** Connects the printer of a tapped row; a connected printer closes the sheet. */
  async function connect(deviceId: string): Promise<ConnectOutcome> {
    const outcome = await printUtils.connectChosen(deviceId)
    if (outcome.kind === 'connected') {
      state.showModel = false
      state.deviceId = deviceId
    } else if (outcome.kind === 'failed') {
      state.deviceId = ''
    }
    return outcome
  }

  function openSheetAndSearch(): Promise<void> {
    state.showModel = true
    return searchDevice()
  }

  /** Prints one receipt; without a printer, opens the sheet and searches first. */
  function print(fill: FillStep): Promise<PrintOutcome> {
    return printUtils.printFromScreen(fill, openSheetAndSearch)
  }

  function showBluetoothList(): void {
    state.showModel = true
    if (printUtils.askForPrinter()) void searchDevice()
  }

  async function tryAutoConnect(): Promise<ConnectOutcome | null> {
    return state.deviceId ? connect(state.deviceId) : null
  }

  function hasConnected(): Promise<BleOutcome<BleDevice[]>> {
    return printUtils.connectedPrinters()
  }

  /** Called when the embedding screen goes away; a print still waiting for a printer goes on. */
  function dispose(): void {
    disposed = true
    clearStopTimer()
    stopWatching()
  }

  return {
    state,
    print,
    showBluetoothList,
    toPrint: (fill: FillStep, title?: string) => printUtils.printWhenReady(fill, title),
    printInited: () => printUtils.waitForPrinter(),
    connect,
    searchDevice,
    stopSearch,
    tryAutoConnect,
    hasConnected,
    dispose,
  }
}

export type PrinterPicker = ReturnType<typeof usePrinterPicker>
