/**
 * State and behaviour of the printer picker: the bottom sheet that searches for and connects a
 * Bluetooth printer, and printing on behalf of the screen that embeds it. Kept apart from the
 * component so tests drive it without a DOM.
 */
import { reactive } from 'vue'
import { storage } from '@/core/storage'
import { hideLoading, showLoading, toast } from '@/core/ui'
import type { BleDevice } from '@/platform/ble'
import { bleAdapter } from '@/printing/bleAdapter'
import { debugLog } from '@/printing/log'
import { NOT_CONNECTED_MESSAGE, printKit } from '@/printing/printKit'
import { buildAndSend, type FillStep, type PrintOutcome } from '@/printing/printUtils'
import { primeReceiptDeviceId } from '@/printing/templates/lines'

export const PRINTER_WAIT_INTERVAL_MS = 500
export const PRINTER_WAIT_CHECKS = 1002
export const PRINT_BUILD_DELAY_MS = 300
export const PRINT_LOADING_HIDE_MS = 2000
export const SHEET_SEARCH_STOP_MS = 20000
export const CONNECTED_PRINTER_SERVICES = [
  '0000FFF0-0000-1000-8000-00805F9B34FB',
  'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2',
]

export interface PrinterPickerState {
  searching: boolean
  showModel: boolean
  bleDevices: BleDevice[]
  deviceId: string
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The title of a device row: its name, else its local name, else its id. */
export function deviceTitle(d: BleDevice): string {
  return d.name || d.localName || d.deviceId
}

function errMsgOf(e: unknown): string {
  const msg = e && typeof e === 'object' ? (e as { errMsg?: unknown }).errMsg : undefined
  return typeof msg === 'string' ? msg : ''
}

export function usePrinterPicker() {
  const state = reactive<PrinterPickerState>({
    searching: false,
    showModel: false,
    bleDevices: [],
    deviceId: printKit.bluetoothAddress,
  })
  let stopTimer: ReturnType<typeof setTimeout> | null = null
  let disposed = false

  // The check mark follows the shared connection: a printer that went away loses it.
  const stopWatching = printKit.onPrinterLost((id) => {
    if (state.deviceId === id) state.deviceId = ''
  })

  function stopSearch(): void {
    state.searching = false
    if (stopTimer) clearTimeout(stopTimer)
    stopTimer = null
    bleAdapter.stopSearch().catch((e: unknown) => debugLog('stop search failed', e))
  }

  /** Runs one search from the sheet; completes when the search has run its course or failed. */
  async function searchDevice(): Promise<void> {
    state.searching = true
    if (stopTimer) clearTimeout(stopTimer)
    stopTimer = setTimeout(stopSearch, SHEET_SEARCH_STOP_MS)
    try {
      await bleAdapter.open()
      await bleAdapter.startSearch((devices) => {
        if (!disposed) state.bleDevices = devices
      })
    } catch (e) {
      debugLog('sheet search failed', e)
      stopSearch()
    }
  }

  /** Connects the printer of a tapped row. */
  async function connect(deviceId: string): Promise<boolean> {
    try {
      await printKit.init(deviceId)
      state.showModel = false
      state.deviceId = deviceId
      toast('蓝牙连接成功')
      return true
    } catch (e) {
      debugLog('connect failed', e)
      const msg = errMsgOf(e)
      if (!msg.includes('already connect')) {
        state.deviceId = ''
        storage.remove('print_deviceId')
        storage.remove('print_services')
        toast(`打印机连接失败:${msg}`)
      }
      return false
    } finally {
      hideLoading()
    }
  }

  /** Waits for a connected printer: a check every 500 ms, at most 1002 of them. */
  async function printInited(): Promise<boolean> {
    for (let check = 0; check < PRINTER_WAIT_CHECKS; check++) {
      await sleep(PRINTER_WAIT_INTERVAL_MS)
      if (printKit.isInited()) return true
    }
    debugLog('打印机连接超时')
    return false
  }

  /** The waiting part of printing: a printer, the indicator, then the receipt 300 ms later. */
  async function toPrint(fill: FillStep, title = '打印中...'): Promise<PrintOutcome> {
    if (!(await printInited())) return 'dropped'
    showLoading(title)
    await sleep(PRINT_BUILD_DELAY_MS)
    let sending: Promise<PrintOutcome>
    try {
      sending = buildAndSend(fill)
    } catch (e) {
      // The printer went away in the last 300 ms, or the receipt could not be laid out.
      debugLog('print not sent', e)
      hideLoading()
      toast(e instanceof Error && e.message === NOT_CONNECTED_MESSAGE ? NOT_CONNECTED_MESSAGE : '打印失败')
      return 'dropped'
    }
    setTimeout(hideLoading, PRINT_LOADING_HIDE_MS)
    return sending
  }

  /** Prints one receipt; without a printer, asks for one first and searches. */
  async function print(fill: FillStep): Promise<PrintOutcome> {
    void primeReceiptDeviceId()
    if (!printKit.isInited()) {
      toast('请连接蓝牙打印机')
      state.showModel = true
      await searchDevice()
    }
    return toPrint(fill)
  }

  function showBluetoothList(): void {
    state.showModel = true
    if (!printKit.isInited()) {
      toast('请连接蓝牙打印机')
      void searchDevice()
    }
  }

  async function tryAutoConnect(): Promise<boolean> {
    return state.deviceId ? connect(state.deviceId) : false
  }

  function hasConnected(): Promise<BleDevice[]> {
    return bleAdapter.getConnectedDevices(CONNECTED_PRINTER_SERVICES)
  }

  /** Called when the embedding screen goes away; a print still waiting for a printer goes on. */
  function dispose(): void {
    disposed = true
    if (stopTimer) clearTimeout(stopTimer)
    stopTimer = null
    stopWatching()
  }

  return {
    state,
    print,
    showBluetoothList,
    toPrint,
    printInited,
    connect,
    searchDevice,
    stopSearch,
    tryAutoConnect,
    hasConnected,
    dispose,
  }
}

export type PrinterPicker = ReturnType<typeof usePrinterPicker>
