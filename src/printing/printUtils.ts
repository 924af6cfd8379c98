/**
 * The printer service: prints receipts without a screen (pushed payments), and the build step
 * shared with the printer picker. One buffer per receipt, filled by the caller's step.
 */
import { hideLoading, toast } from '@/core/ui'
import type { BleDevice } from '@/platform/ble'
import { bleAdapter } from './bleAdapter'
import { jpPrinter, type JpPrinter } from './escpos/jpPrinter'
import { debugLog } from './log'
import { printKit, type SendOutcome } from './printKit'
import { primeReceiptDeviceId } from './templates/lines'

export const PRINT_SERVICE_DELAY_MS = 1000

/** Writes one receipt into the empty buffer it is given, typically with one template. */
export type FillStep = (buffer: JpPrinter) => void

/** How a print ended: bytes all written, given up while sending, or never sent. */
export type PrintOutcome = SendOutcome | 'dropped'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** A command buffer that starts the way every receipt starts (reset, Chinese mode). */
export function newReceiptBuffer(): JpPrinter {
  return jpPrinter.createNew().init()
}

/**
 * Builds the receipt and hands its bytes to the printer connection. Throws like `sendData`
 * when no printer is connected, and passes on a fill step's own failure.
 */
export function buildAndSend(fill: FillStep): Promise<SendOutcome> {
  const buffer = newReceiptBuffer()
  fill(buffer)
  return printKit.sendData(buffer.getData())
}

export class PrinterService {
  bleDevices: BleDevice[] = []

  /**
   * Prints one receipt on the printer `deviceId`: 1 s later when it is connected; otherwise
   * after a search and a connection. No indicator, no toast on the way.
   */
  async print(deviceId: string, fill: FillStep): Promise<PrintOutcome> {
    void primeReceiptDeviceId()
    if (!printKit.isInited()) {
      try {
        await this.searchDevice()
      } catch (e) {
        debugLog('service search failed, receipt dropped', e)
        return 'dropped'
      }
      if (!(await this.connect(deviceId))) return 'dropped'
    }
    await sleep(PRINT_SERVICE_DELAY_MS)
    try {
      return await buildAndSend(fill)
    } catch (e) {
      debugLog('service print dropped', e)
      return 'dropped'
    }
  }

  /** Opens the adapter and runs one whole search (about 21 s), keeping each delivered list. */
  async searchDevice(): Promise<void> {
    await bleAdapter.open()
    await bleAdapter.startSearch((devices) => {
      this.bleDevices = devices
    })
  }

  /** Searches, then connects to `deviceId` when the search found it (without waiting for that). */
  async tryAutoConnect(deviceId: string): Promise<void> {
    await this.searchDevice()
    if (this.bleDevices.some((d) => d.deviceId === deviceId)) void this.connect(deviceId)
  }

  /** Connects and then runs `then`; answers whether the connection was made. */
  async connect(deviceId: string, then?: () => void): Promise<boolean> {
    try {
      await printKit.init(deviceId)
    } catch (e) {
      debugLog('service connect failed', e)
      hideLoading()
      toast('打印机连接失败')
      return false
    }
    then?.()
    return true
  }
}

export const printUtils = new PrinterService()
